import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { changeChannel, publishOnce } from '../lib/changeBus';
import { nextUpdatedAt } from '../lib/time';

// Account administration on the configured database (same DATA_DIR / DATABASE_URL, and REDIS_URL, as the service):
//   npm run -w service admin -- grant <username>    make the user an admin
//   npm run -w service admin -- revoke <username>   make the admin an ordinary user again
//   npm run -w service admin -- list                list the admins

const usage = 'Usage: admin grant <username> | admin revoke <username> | admin list';

async function main(args: string[]): Promise<number> {
  const [command, username] = args;
  if (!command || !['grant', 'revoke', 'list'].includes(command) || (command !== 'list' && !username)) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const db = database.db;
    if (command === 'list') {
      const admins = await db.selectFrom('users').select(['id', 'username']).where('role', '=', 'admin').orderBy('id').execute();
      for (const admin of admins) console.log(`${admin.id}\t${admin.username}`);
      if (admins.length === 0) console.log('No admins yet.');
      return 0;
    }
    const user = await db.selectFrom('users').select(['id', 'username', 'role', 'updated_at']).where('username_key', '=', username.toLowerCase()).executeTakeFirst();
    if (!user) {
      console.error(`No user named "${username}".`);
      return 1;
    }
    const role = command === 'grant' ? 'admin' : 'user';
    if (user.role === role) {
      console.log(`${user.username} is ${role === 'admin' ? 'an admin' : 'no admin'} already.`);
      return 0;
    }
    await db.updateTable('users').set({ role, updated_at: nextUpdatedAt(user.updated_at) }).where('id', '=', user.id).execute();
    console.log(role === 'admin' ? `${user.username} is an admin now.` : `${user.username} is no longer an admin.`);
    // Running instances keep a logged-in user for a moment: with Redis they hear of the change at once.
    const told = config.redisUrl ? await publishOnce(config.redisUrl, changeChannel(config.redisPrefix), { kind: 'user', userId: user.id }) : false;
    if (!told) console.log(`Running instances of the service see it within ${config.sessionCacheMs / 1000} s.`);
    return 0;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
