import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file gets its own database (SQLite file, or PostgreSQL database when TEST_DATABASE_URL is set).
    fileParallelism: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
