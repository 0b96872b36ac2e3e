// Our own line drawings, by name, on a 24-unit square in the current text colour: the chat
// window's icons (named as the icon font names them: the input bar's toggles, the tool cells) and
// the small marks inside messages (voice waves, call kinds, the video's play mark).

export interface IconArt {
  lines: string[];
  /** Shapes drawn filled. */
  filled?: string[];
  /** The line width on the 24-unit square; 1.6 unless the drawing says otherwise. */
  weight?: number;
}

const RING = 'M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19z';

/** Message marks are drawn a little heavier: they stand inside coloured bubbles. */
const MARK_WEIGHT = 1.8;

export const DRAWN_ICONS: Readonly<Record<string, IconArt>> = {
  // voice: sound waves leaving a dot, in a ring
  yuyin2: { lines: [RING, 'M8 12h.01', 'M11 9a4 4 0 0 1 0 6', 'M14 6.5a7.5 7.5 0 0 1 0 11'] },
  // keyboard: a box with keys and a space bar
  jianpan: { lines: ['M3 6h18v12H3z', 'M6 9h1M9 9h1M12 9h1M15 9h1M18 9h.01', 'M6 12h1M9 12h1M12 12h1M15 12h1M18 12h.01', 'M8 15h8'] },
  // smiley in a ring
  biaoqing: { lines: [RING, 'M8.5 10h.01M15.5 10h.01', 'M8 14.5c2 2.5 6 2.5 8 0'] },
  // plus in a ring
  gengduo: { lines: [RING, 'M12 7.5v9M7.5 12h9'] },
  // picture: a frame with a sun and a hill
  tupian: { lines: ['M3 5h18v14H3z', 'M8 9.5a1.5 1.5 0 1 1 0 .01', 'M3 17l5-5 4 4 3-3 6 6'] },
  // camera: body, lens and top
  xiangji: { lines: ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 10a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7z'] },
  // video camera
  yspin: { lines: ['M3 7h12v10H3z', 'M15 10.5l6-3.5v10l-6-3.5'] },

  // message marks: a dot on the left and two sound waves leaving it to the right
  voice: { lines: ['M12.4 5.6a9 9 0 0 1 0 12.8', 'M9.5 8.5a5 5 0 0 1 0 7'], filled: ['M5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z'], weight: MARK_WEIGHT },
  // a telephone handset
  phone: { lines: ['M5 4h3l1.5 4-2 1.5a11 11 0 0 0 7 7l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z'], weight: MARK_WEIGHT },
  // a video camera
  video: { lines: ['M4 7h10a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z', 'M15 10.5l6-3.5v10l-6-3.5z'], weight: MARK_WEIGHT },
  // a play triangle in a ring
  play: { lines: [RING], filled: ['M10 8.3v7.4l6-3.7z'], weight: MARK_WEIGHT },

  // moments: a heart (likes), a speech bubble (replies), a map pin (the place)
  heart: { lines: ['M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z'] },
  comment: { lines: ['M4 5h16v11H9l-4 3.5V16H4z'] },
  pin: { lines: ['M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', 'M12 7.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5z'] },
};

const NOTHING: IconArt = { lines: [] };

/** The drawing of a name; a name without one draws nothing. */
export function drawnIconArt(name: string): IconArt {
  return Object.hasOwn(DRAWN_ICONS, name) ? DRAWN_ICONS[name] : NOTHING;
}
