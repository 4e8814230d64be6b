/** Phones have no page around the app; nothing to prepare. */
export function preparePage(): void {}
