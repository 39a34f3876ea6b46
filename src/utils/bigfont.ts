// Big-font mode: the style variables of every page and of our own web views.
export function initBigFontMode(): void {}

export function applyFontMode(_on?: boolean): void {}
