// Shop status, ordering streak and badges of the `me` record.
import type { Database } from '../db/layer.ts';
import type { Lang } from '../http.ts';

export type Mood = { emoji: string; text: string; until: string | null; on_shop: boolean };
export type Streak = { current: number; best: number; today: boolean };
export type Badge = {
  title: string;
  emoji: string;
  hint: string;
  left: string;
  progress: number;
  done: boolean;
};

export async function moodOf(_db: Database, _resellerId: number): Promise<Mood | null> {
  return null;
}

export async function streakOf(_db: Database, _resellerId: number): Promise<Streak> {
  return { current: 0, best: 0, today: false };
}

export async function badgesOf(_db: Database, _resellerId: number, _lang: Lang): Promise<Badge[]> {
  return [];
}
