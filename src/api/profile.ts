import { type Json, obj } from '../json';
import { Api } from '.';

/** The `me` record with the profile's own keys. */
export async function getProfile(): Promise<Json> {
  return obj(await Api.instance.get('me/profile'));
}

export type Details = { name: string; email: string; city: string };

export async function saveProfile(details: Details): Promise<void> {
  await Api.instance.post('me/profile', details);
}

/** `image`: the photo's bytes in standard Base64. */
export async function uploadPhoto(image: string): Promise<void> {
  await Api.instance.post('me/photo', { image });
}

export async function removePhoto(): Promise<void> {
  await Api.instance.post('me/photo/remove', {});
}

export type MoodInput = { emoji: string; text: string; hours: number | null; on_shop: boolean };

/** Sets the shop status, or clears it with null. */
export async function saveMood(mood: MoodInput | null): Promise<void> {
  await Api.instance.post('me/mood', mood ?? { text: '' });
}

export async function changePassword(current: string, next: string): Promise<void> {
  await Api.instance.post('me/password', { current_password: current, new_password: next });
}

/** Orders on the way and money still owed; an empty record when the reply is not one. */
export async function getDeletionPending(): Promise<Json> {
  return obj(await Api.instance.get('me/delete'));
}

export async function deleteAccount(password: string, reason: string): Promise<void> {
  await Api.instance.post('me/delete', { password, reason });
}
