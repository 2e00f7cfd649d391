/**
 * How an account is named to others, as SQL over its `users` row and its `hosts` row (left
 * joined): a listed host's nickname, else the account's nickname, else its user name.
 */
export function accountName(users: string, hosts: string): string {
  return `COALESCE(CASE WHEN ${users}.role = 'host' AND ${users}.banned = 0 THEN ${hosts}.nickname END,
           NULLIF(${users}.nickname, ''), ${users}.username)`;
}
