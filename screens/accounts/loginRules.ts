// Roles this app lets in.

export function isAllowedRole(role: unknown): boolean {
  return role === 'client' || role === 'admin';
}
