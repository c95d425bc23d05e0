/**
 * Sent on the document by the avatar editor when it changes the profile's `avatarPath`: the Mine page
 * beneath the modal shows the new picture at once.
 */
export const AVATAR_CHANGE_EVENT = 'avatar-change';

export function announceAvatarChange(): void {
  document.dispatchEvent(new Event(AVATAR_CHANGE_EVENT));
}
