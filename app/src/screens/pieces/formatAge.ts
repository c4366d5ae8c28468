import { formatDistanceToNowStrict } from 'date-fns/formatDistanceToNowStrict';

/** The strict distance from `time` to now in whole units, with its suffix: "3 hours ago", "in 1 minute". */
export function formatAge(time: string): string {
  return formatDistanceToNowStrict(new Date(time), { addSuffix: true });
}
