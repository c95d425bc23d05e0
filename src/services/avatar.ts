/** The default avatar that ships with the app, shown while a user has none or it cannot be fetched. */
export const DEFAULT_AVATAR = './assets/imgs/avatar.png';

/** The local file name of an avatar path "folder\file": the piece after the first backslash. */
export function avatarFileName(headImg: string): string {
  const pieces = headImg.split('\\');
  const name = pieces.length > 1 ? pieces[1] : pieces[0];
  // The name comes from the backend; it must not lead out of the data directory.
  return name.replace(/[/\\]/g, '_').replace(/^\.+/, '') || 'avatar.png';
}
