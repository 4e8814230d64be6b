// Shop status, ordering streak and badges of the `me` record.
import type { Db } from '../db/index.ts';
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

export function moodOf(_db: Db, _resellerId: number): Mood | null {
  return null;
}

export function streakOf(_db: Db, _resellerId: number): Streak {
  return { current: 0, best: 0, today: false };
}

export function badgesOf(_db: Db, _resellerId: number, _lang: Lang): Badge[] {
  return [];
}
