// The app's pictograms, drawn on a 24 × 24 grid. Gradient fills refer to the ids of
// ICON_GRADIENTS; every cp-icon instance gets its own suffixed copies of them.
// These constants are the only markup the icon component ever draws.

export interface GradientDef {
  /**
   * Colour at offset 0, the top left end of the line gradientNode draws. Any CSS colour works
   * here, var() included, because gradientNode writes it into a style declaration and not into an
   * attribute.
   */
  from: string
  /**
   * Colour at offset 1, the bottom right end. When it equals `from`, as in g4, the gradient paints
   * one flat colour.
   */
  to: string
}

/**
 * The keys are the ids written inside url(#...) in the drawings. A reference whose id has no entry
 * here is left as it stands by buildIcon, so a new gradient needs its entry before a drawing can
 * use it. Ids must consist of letters, digits, underscores or hyphens, or REF won't find them.
 */
export const ICON_GRADIENTS: Readonly<Record<string, GradientDef>> = Object.freeze({
  g1: { from: '#125247', to: '#0C3D35' },
  g2: { from: '#F0AE87', to: 'var(--brand-deep, #1C6E58)' },
  g3: { from: '#7FBCB9', to: '#125247' },
  g4: { from: '#125247', to: '#125247' },
  g5: { from: '#7BC199', to: '#125247' },
  g6: { from: '#E58A8A', to: '#B33E3E' },
  gw: { from: '#FFFFFF', to: '#F7F5F2' },
  gb: { from: '#125247', to: '#2C5C5A' },
})

/**
 * Colours that buildIcon puts in place of gradient references, looked up by the tone's key.
 * Colours written literally in a drawing are not affected by a tone. The var() value of `g` ends
 * up in fill or stroke, which is why renderAttrs has to move such values into the style.
 */
export const ICON_TONES: Readonly<Record<string, string>> = Object.freeze({
  w: '#FFFFFF',
  d: '#333333',
  g: 'var(--brand, #26856E)',
  s: '#8A93A8',
  b: '#125247',
  c: '#0C3D35',
  p: '#0C3D35',
  o: '#A8431C',
})

/**
 * Shared attributes for stroked paths. It already contains fill="none", so an element that needs a
 * fill can't use it: parseSvg keeps the last of two equal attributes. That is why the filled heart
 * `l-heart-f` spells out its own line join.
 */
const round = 'fill="none" stroke-linecap="round" stroke-linejoin="round"'
/**
 * Eight bars around the centre 12,12, one every 45 degrees. r1 and r2 are the inner and outer
 * distance from the centre: with 7 and 11 the unrotated bar starts at y = 12 - 11 = 1 and is 4
 * high, so it covers y 1 to 5. The colour goes into the fill, since the bars are rectangles and
 * not lines.
 */
const ray = (stroke: string, r1: number, r2: number) =>
  [0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => `<rect x="11" y="${12 - r2}" width="2" height="${r2 - r1}" rx="1" fill="${stroke}" transform="rotate(${a} 12 12)"/>`)
    .join('')
/**
 * Path data without an element around it, so that each drawing decides whether to fill the heart,
 * outline it or do both.
 */
const heartPath = 'M12 20.5S3.5 15.4 3.5 9.4A4.6 4.6 0 0 1 12 6.9a4.6 4.6 0 0 1 8.5 2.5c0 6-8.5 11.1-8.5 11.1z'
/**
 * The body covers x 2.5 to 21.5 and y 3.5 to 18, and the tail runs down to 6,22. Details placed on
 * top of it, such as the two text lines of `msg`, have to stay above y 18.
 */
const bubble = 'M5 3.5h14A2.5 2.5 0 0 1 21.5 6v9.5A2.5 2.5 0 0 1 19 18h-7.5L6 22v-4H5a2.5 2.5 0 0 1-2.5-2.5V6A2.5 2.5 0 0 1 5 3.5z'
const roundBubble = 'M12 3c5 0 9 3.4 9 7.7s-4 7.7-9 7.7c-.9 0-1.8-.1-2.6-.3L4.5 20.5l1.2-4C4 15 3 13 3 10.7 3 6.4 7 3 12 3z'
/**
 * Two colours, so that the board and the parts below it can differ. The band and the tassel share
 * the second one; `wi:know` passes the same value twice.
 */
const cap = (top: string, band: string) =>
  `<path d="M12 3.5 1.5 9 12 14.5 22.5 9z" fill="${top}"/><path d="M6 12v4.3c0 1.9 2.7 3.7 6 3.7s6-1.8 6-3.7V12l-6 3.3z" fill="${band}"/><rect x="20.2" y="9.5" width="1.6" height="6.5" rx=".8" fill="${band}"/>`
/**
 * One colour serves as the fill of the capsule and the stroke of the stand, because the stand is
 * an open line that must not be filled.
 */
const mic = (f: string) =>
  `<rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="${f}"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3M8.5 21.5h7" stroke="${f}" stroke-width="2" ${round}/>`
const person = (f: string) =>
  `<circle cx="12" cy="7.5" r="4.2" fill="${f}"/><path d="M3.5 21c0-4.6 3.8-7.6 8.5-7.6s8.5 3 8.5 7.6z" fill="${f}"/>`
/**
 * `back` is the opacity of the rear figure, passed as text such as '.5'. That figure comes first
 * in the markup, so the front one is painted over it where they meet.
 */
const twoPeople = (f: string, back: string) =>
  `<g opacity="${back}"><circle cx="16.5" cy="8" r="3.1" fill="${f}"/><path d="M15.2 13.6c.4 0 .9-.1 1.3-.1 3.3 0 5.5 2.3 5.5 5.8h-4.3c0-2.3-.9-4.3-2.5-5.7z" fill="${f}"/></g><circle cx="9" cy="7.5" r="3.7" fill="${f}"/><path d="M2 20.5c0-4 3.1-6.7 7-6.7s7 2.7 7 6.7z" fill="${f}"/>`
const flag = (pole: string, cloth: string) =>
  `<rect x="4" y="2.5" width="2" height="19" rx="1" fill="${pole}"/><path d="M6 4h13l-3.2 4.7L19 13.4H6z" fill="${cloth}"/>`
const speaker = (body: string, wave: string) =>
  `<path d="M3 9.3h3.8L12 5v14l-5.2-4.3H3z" fill="${body}"/><path d="M15.2 9a4.2 4.2 0 0 1 0 6M17.8 6.4a7.8 7.8 0 0 1 0 11.2" stroke="${wave}" stroke-width="2" ${round}/>`
const bell = (body: string, clapper: string) =>
  `<path d="M12 2.5a1.5 1.5 0 0 1 1.5 1.5v.8a6.4 6.4 0 0 1 5 6.3v4.4l2 2.5v1h-17v-1l2-2.5v-4.4a6.4 6.4 0 0 1 5-6.3V4A1.5 1.5 0 0 1 12 2.5z" fill="${body}"/><path d="M9.5 20h5a2.5 2.5 0 0 1-5 0z" fill="${clapper}"/>`
/**
 * Used by both `share` and `l-share`, so a change here alters the two together.
 */
const boxArrow = (c: string) =>
  `<path d="M10 4.5H6A2.5 2.5 0 0 0 3.5 7v11A2.5 2.5 0 0 0 6 20.5h11a2.5 2.5 0 0 0 2.5-2.5v-4M14 3.5h6.5V10M20.5 3.5 11 13" stroke="${c}" stroke-width="2" ${round}/>`
const cloud = (f: string) =>
  `<path d="M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.5 1.6A3.8 3.8 0 0 1 17.5 18.5z" fill="${f}"/>`
/**
 * Draws the strokes of the sign only. The coin itself comes from the caller: a filled disc in
 * `yuan`, a ring in `wi:pay`.
 */
const coinYuan = (stroke: string) => `<path d="M8.6 6.8 12 11l3.4-4.2M12 11v6.8M8.6 12.4h6.8M8.6 15.2h6.8" stroke="${stroke}" stroke-width="1.7" ${round}/>`

/**
 * A gradient reference rather than a plain white, so details drawn with it are given a definition
 * of their own by buildIcon and are repainted by a tone like the other gradients. A literal
 * #FFFFFF, as in `t-say`, keeps its colour.
 */
const W = 'url(#gw)'

/** Name → inner markup of the 24 × 24 drawing. */
export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  // Plain names: the theme gradients, white inner details.
  mate: `<circle cx="10" cy="7" r="4.2" fill="url(#g1)"/><path d="M2 21c0-4.6 3.6-7.6 8-7.6 1.6 0 3 .4 4.3 1A5.5 5.5 0 0 0 13.4 21z" fill="url(#g3)"/><circle cx="18" cy="17" r="5" fill="url(#g5)"/><path d="m15.7 17.1 1.6 1.6 3-3.2" stroke="${W}" stroke-width="1.6" ${round}/>`,
  health: `<path d="${heartPath}" fill="url(#g6)"/><path d="M5.5 12.2h3l1.6-3 2.4 5.6 1.6-2.6h4.4" stroke="${W}" stroke-width="1.6" ${round}/>`,
  act: flag('url(#g1)', 'url(#g2)'),
  say: speaker('url(#g1)', 'url(#g2)'),
  chat: `<path d="${bubble}" fill="url(#g3)"/>`,
  know: cap('url(#g1)', 'url(#g3)'),
  bell: bell('url(#g2)', 'url(#g1)'),
  pin: `<path d="M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7z" fill="url(#g6)"/><circle cx="12" cy="9" r="2.8" fill="${W}"/>`,
  sun: `<circle cx="12" cy="12" r="4.6" fill="url(#g2)"/>${ray('url(#g2)', 7, 11)}`,
  cal: `<rect x="3" y="5" width="18" height="16" rx="2.5" fill="url(#g3)"/><rect x="3" y="5" width="18" height="5" rx="2.5" fill="url(#g1)"/><rect x="7" y="2.5" width="2" height="5" rx="1" fill="url(#g1)"/><rect x="15" y="2.5" width="2" height="5" rx="1" fill="url(#g1)"/><rect x="6.5" y="13" width="3" height="3" rx=".6" fill="${W}"/><rect x="10.5" y="13" width="3" height="3" rx=".6" fill="${W}"/><rect x="14.5" y="13" width="3" height="3" rx=".6" fill="${W}"/>`,
  yuan: `<circle cx="12" cy="12" r="10" fill="url(#g2)"/>${coinYuan(W)}`,
  star: `<path d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z" fill="url(#g2)"/>`,
  check: `<circle cx="12" cy="12" r="10" fill="url(#g5)"/><path d="m7 12.4 3.2 3.2L17 8.8" stroke="${W}" stroke-width="2.2" ${round}/>`,
  x: `<circle cx="12" cy="12" r="10" fill="url(#g6)"/><path d="m8 8 8 8M16 8l-8 8" stroke="${W}" stroke-width="2.2" ${round}/>`,
  msg: `<path d="${bubble}" fill="url(#g1)"/><path d="M7 9h10M7 12.8h6" stroke="${W}" stroke-width="1.8" ${round}/>`,
  arw: `<path d="m9 5 7 7-7 7" stroke="#0C3D35" stroke-width="2.4" ${round}/>`,

  // White drawings for coloured tiles and buttons.
  'wi:mic': mic(W),
  'wi:send': `<path d="M21.5 2.5 2.5 10.3l7.3 2.9 2.9 7.3z" fill="${W}"/><path d="m9.8 13.2 5.4-5.4" stroke="#0C3D35" stroke-opacity=".3" stroke-width="1.4" ${round}/>`,
  'wi:mate': twoPeople(W, '.5'),
  'wi:health': `<path d="${heartPath}" fill="${W}"/><ellipse cx="8" cy="9.3" rx="1.5" ry="1" fill="#FFFFFF" opacity=".9" transform="rotate(-35 8 9.3)"/>`,
  'wi:act': `<rect x="4" y="2.5" width="2" height="19" rx="1" fill="${W}"/><path d="M6 4.2c3-1.6 5.3.9 8.2-.1 2-.7 3.5-.8 4.8-.3v8.6c-1.3-.5-2.8-.4-4.8.3-2.9 1-5.2-1.5-8.2.1z" fill="${W}"/>`,
  'wi:say': `<path d="${bubble}" fill="${W}"/><path d="M12 14.6s-3.6-2.2-3.6-4.6a1.9 1.9 0 0 1 3.6-.9 1.9 1.9 0 0 1 3.6.9c0 2.4-3.6 4.6-3.6 4.6z" fill="#0E7490"/>`,
  'wi:know': cap(W, W),
  'wi:magnify': `<circle cx="10.5" cy="10.5" r="6.5" stroke="${W}" stroke-width="2.4" fill="none"/><path d="m15.4 15.4 5.1 5.1M10.5 7.6v5.8M7.6 10.5h5.8" stroke="${W}" stroke-width="2.4" ${round}/>`,
  'wi:order': `<rect x="4.5" y="4" width="15" height="18" rx="2.5" fill="${W}"/><rect x="8.5" y="2.5" width="7" height="3.5" rx="1.2" fill="${W}"/><path d="M8 11h8M8 15.5h5" style="stroke:var(--brand-deep, #1C6E58)" stroke-width="1.8" ${round}/>`,
  'wi:service': `<path d="M4.5 13v-1a7.5 7.5 0 0 1 15 0v1" stroke="${W}" stroke-width="2" ${round}/><rect x="2.5" y="12" width="5" height="7" rx="2" fill="${W}"/><rect x="16.5" y="12" width="5" height="7" rx="2" fill="${W}"/><path d="M19 19c0 1.6-1.6 2.5-4.2 2.5H13" stroke="${W}" stroke-width="1.8" ${round}/>`,
  'wi:me': person(W),
  'wi:next': `<path d="m9 5 7 7-7 7" stroke="${W}" stroke-width="2.6" ${round}/>`,
  'wi:prev': `<path d="m15 5-7 7 7 7" stroke="${W}" stroke-width="2.6" ${round}/>`,
  'wi:msg': bell(W, W),
  'wi:spk': speaker(W, W),
  'wi:kb': `<rect x="2" y="5.5" width="20" height="13" rx="2.5" stroke="${W}" stroke-width="2" fill="none"/><rect x="5" y="8.5" width="2.2" height="2.2" rx=".5" fill="${W}"/><rect x="9" y="8.5" width="2.2" height="2.2" rx=".5" fill="${W}"/><rect x="13" y="8.5" width="2.2" height="2.2" rx=".5" fill="${W}"/><rect x="17" y="8.5" width="2.2" height="2.2" rx=".5" fill="${W}"/><rect x="7" y="13.8" width="10" height="2" rx="1" fill="${W}"/>`,
  'wi:face': `<circle cx="12" cy="12" r="9.5" stroke="${W}" stroke-width="2" fill="none"/><circle cx="8.8" cy="10" r="1.3" fill="${W}"/><circle cx="15.2" cy="10" r="1.3" fill="${W}"/><path d="M8 14.2a4.6 4.6 0 0 0 8 0" stroke="${W}" stroke-width="2" ${round}/>`,
  'wi:plus': `<path d="M12 5v14M5 12h14" stroke="${W}" stroke-width="2.6" ${round}/>`,
  'wi:album': `<rect x="2.5" y="4" width="19" height="16" rx="2.5" stroke="${W}" stroke-width="2" fill="none"/><circle cx="8.5" cy="9.5" r="2" fill="${W}"/><path d="m3.5 18 5.5-5.5 3.5 3.5 3-3 5 5z" fill="${W}"/>`,
  'wi:camera': `<path d="M4.5 7h3l1.6-2.5h5.8L16.5 7h3A2.5 2.5 0 0 1 22 9.5v8a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 17.5v-8A2.5 2.5 0 0 1 4.5 7z" fill="${W}"/><circle cx="12" cy="13.3" r="3.8" fill="#0C3D35" opacity=".35"/><circle cx="12" cy="13.3" r="2.4" fill="${W}"/>`,
  'wi:trash': `<path d="M3.5 6.5h17M9 6.5V4.2c0-.4.3-.7.7-.7h4.6c.4 0 .7.3.7.7v2.3" stroke="${W}" stroke-width="2" ${round}/><path d="M5.5 8.5h13l-1 11.5a2 2 0 0 1-2 1.5h-7a2 2 0 0 1-2-1.5z" fill="${W}"/>`,
  'wi:speed': `<path d="M3.5 17a8.5 8.5 0 1 1 17 0" stroke="${W}" stroke-width="2.2" ${round}/><path d="m12 17 4.2-5.6" stroke="${W}" stroke-width="2.2" ${round}/><circle cx="12" cy="17" r="1.9" fill="${W}"/>`,
  'wi:course': `<path d="M2.5 5c3.4-1 6.6-.6 9.5 1.3v14c-2.9-1.9-6.1-2.3-9.5-1.3zM21.5 5c-3.4-1-6.6-.6-9.5 1.3v14c2.9-1.9 6.1-2.3 9.5-1.3z" fill="${W}"/>`,
  'wi:food': `<path d="M2.5 12h19a9.5 8 0 0 1-19 0z" fill="${W}"/><path d="M8.5 9c-1-1.3 1-2.2 0-3.6M12 9c-1-1.3 1-2.2 0-3.6M15.5 9c-1-1.3 1-2.2 0-3.6" stroke="${W}" stroke-width="1.6" ${round}/>`,
  'wi:run': `<rect x="1.5" y="9" width="3" height="6" rx="1" fill="${W}"/><rect x="4.5" y="6.5" width="3.5" height="11" rx="1.2" fill="${W}"/><rect x="16" y="6.5" width="3.5" height="11" rx="1.2" fill="${W}"/><rect x="19.5" y="9" width="3" height="6" rx="1" fill="${W}"/><rect x="8" y="11" width="8" height="2" rx=".8" fill="${W}"/>`,
  'wi:cmp': `<rect x="11" y="3" width="2" height="16.5" rx="1" fill="${W}"/><rect x="7" y="19.5" width="10" height="2" rx="1" fill="${W}"/><path d="M4 6.5h16" stroke="${W}" stroke-width="2" ${round}/><path d="M1.8 13.5 4.5 7.5l2.7 6a2.7 2.7 0 0 1-5.4 0zM16.8 13.5l2.7-6 2.7 6a2.7 2.7 0 0 1-5.4 0z" fill="${W}"/>`,
  'wi:cart': `<path d="M2 3.5h3l2.3 11.2a1.6 1.6 0 0 0 1.6 1.3h8.8a1.6 1.6 0 0 0 1.6-1.2L21 7.5H6.1" stroke="${W}" stroke-width="2" ${round}/><circle cx="9.5" cy="20" r="1.7" fill="${W}"/><circle cx="17" cy="20" r="1.7" fill="${W}"/>`,
  'wi:pay': `<circle cx="12" cy="12" r="9.5" stroke="${W}" stroke-width="2" fill="none"/>${coinYuan(W)}`,
  'wi:bought': `<path d="M5 8h14l-1 12.2a1.8 1.8 0 0 1-1.8 1.6H7.8A1.8 1.8 0 0 1 6 20.2z" fill="${W}"/><path d="M8.8 10V6.8a3.2 3.2 0 0 1 6.4 0V10" stroke="${W}" stroke-width="1.8" ${round}/>`,
  'wi:clock': `<circle cx="12" cy="12" r="9.5" stroke="${W}" stroke-width="2" fill="none"/><path d="M12 6.8V12l3.6 2.4" stroke="${W}" stroke-width="2" ${round}/>`,
  'wi:shield': `<path d="M12 2.5 20 5.6v5.9c0 5-3.4 8.7-8 10-4.6-1.3-8-5-8-10V5.6z" fill="${W}"/><path d="m8.3 12 2.6 2.6 4.9-5" stroke="#1F7D57" stroke-width="2" ${round}/>`,

  // The microphone on light ground.
  'bi:mic': mic('url(#gb)'),

  // Tab and header symbols in the current text colour.
  't-home': `<path d="${roundBubble}" fill="currentColor"/>`,
  't-mate': twoPeople('currentColor', '.55'),
  't-act': flag('currentColor', 'currentColor'),
  't-say': `<path d="${roundBubble}" fill="currentColor"/><path d="M12 14.4s-3.6-2.2-3.6-4.6a1.9 1.9 0 0 1 3.6-.9 1.9 1.9 0 0 1 3.6.9c0 2.4-3.6 4.6-3.6 4.6z" fill="#FFFFFF"/>`,
  't-mine': person('currentColor'),
  't-house': `<path d="M3 11 12 3.5 21 11v9.5a1 1 0 0 1-1 1h-5.2v-6.3H9.2v6.3H4a1 1 0 0 1-1-1z" fill="currentColor"/>`,
  't-msg': `<path d="${bubble}" fill="currentColor"/>`,
  share: boxArrow('currentColor'),

  // Line icons in the current text colour.
  'l-heart': `<path d="${heartPath}" stroke="currentColor" stroke-width="2" ${round}/>`,
  'l-heart-f': `<path d="${heartPath}" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`,
  'l-cmt': `<path d="M12 3a9 9 0 1 1-4.2 17l-4.3 1 1.1-4A9 9 0 0 1 12 3z" stroke="currentColor" stroke-width="2" ${round}/>`,
  'l-share': boxArrow('currentColor'),

  // Weather: white and animated.
  'wx-sunbig': `<circle cx="12" cy="12" r="5" fill="${W}"/><g>${ray(W, 7.5, 11.5)}<animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="14s" repeatCount="indefinite"/></g>`,
  'wx-sun': `<circle cx="12" cy="12" r="4.6" fill="${W}"/><g>${ray(W, 7, 11)}<animate attributeName="opacity" values="0.45;1;0.45" dur="2.6s" repeatCount="indefinite"/></g>`,
  'wx-cloud': `<g opacity=".55"><path d="M15 10.5a3 3 0 0 1-.4-6 4 4 0 0 1 7.6 1.1 2.5 2.5 0 0 1-.2 4.9z" fill="${W}"/><animateTransform attributeName="transform" type="translate" values="0 0;-2 0;0 0" dur="3.4s" repeatCount="indefinite"/></g>${cloud(W)}`,
  'wx-fog': `<path d="M7 13a4 4 0 0 1-.5-8 5.4 5.4 0 0 1 10.3 1.4A3.4 3.4 0 0 1 16.5 13z" fill="${W}"/>${[15.5, 18.5, 21.5]
    .map(
      (y, i) =>
        `<rect x="${4 + i}" y="${y}" width="${16 - 2 * i}" height="1.7" rx=".85" fill="${W}"><animateTransform attributeName="transform" type="translate" values="0 0;1.6 0;0 0" dur="3s" begin="${i * 0.5}s" repeatCount="indefinite"/></rect>`,
    )
    .join('')}`,
  'wx-rain': `<path d="M7 14a4.2 4.2 0 0 1-.5-8.4 5.6 5.6 0 0 1 10.8 1.5A3.5 3.5 0 0 1 17 14z" fill="${W}"/>${[8, 12, 16]
    .map(
      (x, i) =>
        `<path d="M${x} 16.5l-1.2 3.5" stroke="${W}" stroke-width="1.8" ${round}><animate attributeName="opacity" values="1;0.2;1" dur="1.4s" begin="${(i * 0.45).toFixed(2)}s" repeatCount="indefinite"/></path>`,
    )
    .join('')}`,
})

// ---------------------------------------------------------------- building one drawing

export interface SvgNode {
  /**
   * Element name with its case as written, which matters for names such as animateTransform and
   * linearGradient.
   */
  tag: string
  /**
   * Attribute values exactly as they stand between the quotes; character entities are not decoded.
   */
  attrs: Record<string, string>
  /**
   * Child elements in document order, which is also the painting order. Text between tags has no
   * place in this tree.
   */
  children: SvgNode[]
}

/**
 * Groups: closing slash, element name, attribute text, self-closing slash. `<rect x="11"/>` gives
 * '', 'rect', ' x="11"' and '/'. A tag with an unquoted or single-quoted attribute doesn't match
 * at all and would be skipped, so the drawings must use double quotes throughout. matchAll
 * requires the g flag and works on a copy, so no search position carries over between calls.
 */
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g
const ATTR = /([\w:-]+)="([^"]*)"/g

/** Parses the constant markup above (elements and quoted attributes only). */
export function parseSvg(markup: string): SvgNode[] {
  const root: SvgNode = { tag: '#root', attrs: {}, children: [] }
  // Stack of the elements not closed yet; the last entry is the parent of the next element found.
  const open: SvgNode[] = [root]
  for (const m of markup.matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m
    if (closing) {
      // A closing tag counts only when it matches the innermost open element; otherwise it is
      // ignored. The length check keeps the root on the stack, so there is a parent for whatever
      // follows.
      if (open.length > 1 && open[open.length - 1].tag === tag) open.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    // If an attribute occurs twice in one tag, the later value wins.
    for (const a of attrText.matchAll(ATTR)) attrs[a[1]] = a[2]
    const node: SvgNode = { tag, attrs, children: [] }
    open[open.length - 1].children.push(node)
    // The node is already attached to its parent, so pushing it only makes it the parent of what
    // comes next. In `<g><rect/></g>` the g is pushed, the rect lands inside it without being
    // pushed, and the closing tag pops the g again.
    if (!selfClosing) open.push(node)
  }
  return root.children
}

/**
 * Parsed drawings by icon name, filled on first use and kept from then on. The trees are shared by
 * every later call for the same name, so nobody may change them in place.
 */
const parsed = new Map<string, SvgNode[]>()

function drawing(name: string): SvgNode[] | undefined {
  // The own-property check makes inherited names such as 'constructor' count as unknown; a plain
  // lookup would return a function for them.
  if (!Object.prototype.hasOwnProperty.call(ICONS, name)) return undefined
  let nodes = parsed.get(name)
  // Runs once per name; an icon shown many times is parsed only the first time.
  if (!nodes) parsed.set(name, (nodes = parseSvg(ICONS[name])))
  return nodes
}

/**
 * Captures the id alone: `url(#g3)` gives 'g3'. The g flag is needed by matchAll and makes replace
 * handle each reference in a value.
 */
const REF = /url\(#([\w-]+)\)/g

/**
 * Builds a new tree with new attribute objects and leaves the given one untouched, which is what
 * keeps the cached drawings intact. fn sees every attribute value, path data included, so it has
 * to return values it doesn't care about unchanged.
 */
function mapAttrs(nodes: SvgNode[], fn: (value: string) => string): SvgNode[] {
  return nodes.map((n) => ({
    tag: n.tag,
    attrs: Object.fromEntries(Object.entries(n.attrs).map(([k, v]) => [k, fn(v)])),
    children: mapAttrs(n.children, fn),
  }))
}

/** The gradient ids of the table that the drawing uses, each once, in order of first use. */
export function gradientsUsed(nodes: SvgNode[]): string[] {
  const ids: string[] = []
  const walk = (list: SvgNode[]) => {
    for (const n of list) {
      for (const v of Object.values(n.attrs)) {
        // Ids missing from ICON_GRADIENTS are left out, as there would be no colours to define
        // them with. `mate` gives g1, g3, g5, gw; `sun` gives g2 once, although its disc and eight
        // rays all refer to it.
        for (const m of v.matchAll(REF)) if (ICON_GRADIENTS[m[1]] && !ids.includes(m[1])) ids.push(m[1])
      }
      walk(n.children)
    }
  }
  walk(nodes)
  return ids
}

/**
 * Six base-36 characters. One random number can yield fewer, for instance 0.5 is '0.i' and adds
 * just 'i', hence the loop; the cut at the end trims the surplus.
 */
export function randomSuffix(): string {
  let s = ''
  while (s.length < 6) s += Math.random().toString(36).slice(2)
  return s.slice(0, 6)
}

/**
 * The line runs from corner 0,0 to corner 1,1. With no gradientUnits set, SVG measures that in the
 * bounding box of the painted shape, so each shape gets the full run of colours however small it
 * is.
 */
function gradientNode(id: string, g: GradientDef): SvgNode {
  // The colour is set through the style because g2 ends in a var(), which an attribute can't hold.
  const stop = (offset: string, color: string): SvgNode => ({ tag: 'stop', attrs: { offset, style: `stop-color:${color}` }, children: [] })
  return { tag: 'linearGradient', attrs: { id, x1: '0', y1: '0', x2: '1', y2: '1' }, children: [stop('0', g.from), stop('1', g.to)] }
}

/**
 * The nodes to draw for `name`: undefined for a name not in the table. A known tone paints
 * every gradient in its one colour; otherwise the drawing carries its own gradients under ids
 * with a fresh suffix, so many icons on one page never share them.
 */
export function buildIcon(name: string, tone?: string, suffix: string = randomSuffix()): SvgNode[] | undefined {
  // This is the cached tree, so the steps below may only read it or copy it through mapAttrs.
  const nodes = drawing(name)
  if (!nodes) return undefined
  // An absent, empty or unknown tone gives undefined, and the icon is then drawn with its
  // gradients as if no tone had been asked for.
  const toneColor = tone && Object.prototype.hasOwnProperty.call(ICON_TONES, tone) ? ICON_TONES[tone] : undefined
  // With tone 'd', `url(#g1)` becomes `#333333`. No reference to the table remains, so no defs are
  // added and the suffix goes unused. The colour is returned from a function, so replace doesn't
  // interpret any $ in it.
  if (toneColor) return mapAttrs(nodes, (v) => v.replace(REF, (all, id: string) => (ICON_GRADIENTS[id] ? toneColor : all)))
  const ids = gradientsUsed(nodes)
  // Drawings without gradients, such as `arw` or `t-home`, are handed out as the cached tree
  // itself, without a copy. Callers must therefore treat the result as read-only.
  if (!ids.length) return nodes
  // With suffix 'abc123' the drawing `chat` gets one definition, with the id 'g3_abc123'.
  const defs: SvgNode = { tag: 'defs', attrs: {}, children: ids.map((id) => gradientNode(`${id}_${suffix}`, ICON_GRADIENTS[id])) }
  // The references take the same suffix as the definitions; if the two differed, the shapes would
  // point at gradients that don't exist. For `chat` the fill becomes `url(#g3_abc123)`.
  return [defs, ...mapAttrs(nodes, (v) => v.replace(REF, (all, id: string) => (ids.includes(id) ? `url(#${id}_${suffix})` : all)))]
}

/** Presentation attributes cannot hold var(); such values move into the style. */
export function renderAttrs(attrs: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  // The element's own style comes first, so a fill or stroke moved in later wins over the same
  // property there, as the last declaration does in CSS.
  const style: string[] = attrs.style ? [attrs.style] : []
  for (const [k, v] of Object.entries(attrs)) {
    // The style is put together separately and written at the end; an empty one disappears.
    if (k === 'style') continue
    // Under tone 'g' a shape has the fill `var(--brand, #26856E)`. It leaves here as the style
    // `fill:var(--brand, #26856E)` with no fill attribute. Only fill and stroke are moved; other
    // attributes pass through as they are.
    if ((k === 'fill' || k === 'stroke') && v.includes('var(')) style.push(`${k}:${v}`)
    else out[k] = v
  }
  if (style.length) out.style = style.join(';')
  return out
}
