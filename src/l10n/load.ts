// Each translation table is fetched on its own: a separate chunk on the web, asked for only
// when its language is in use.
export type Entry = readonly [string, string];

export async function loadTable(code: 'si' | 'ta'): Promise<readonly (readonly Entry[])[]> {
  if (code === 'si') {
    const t = await import('./si');
    return [t.si1, t.si2, t.si3, t.si4, t.si5, t.si6, t.si7, t.si10, t.si14, t.si11, t.si12];
  }
  const t = await import('./ta');
  return [t.ta1, t.ta2, t.ta3, t.ta4, t.ta5, t.ta6, t.ta7, t.ta10, t.ta14, t.ta11, t.ta12];
}
