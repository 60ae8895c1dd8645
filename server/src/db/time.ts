/** The replies' date form: "YYYY-MM-DD HH:MM:SS", in UTC. */
export function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
