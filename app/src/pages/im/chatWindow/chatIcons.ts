// Our own line drawings for the chat window's icon names (the input bar's toggles and the tool
// cells), on a 24-unit square, drawn with the current text colour.
export const CHAT_ICONS: Record<string, string[]> = {
  // voice: sound waves leaving a dot, in a ring
  yuyin2: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19z', 'M8 12h.01', 'M11 9a4 4 0 0 1 0 6', 'M14 6.5a7.5 7.5 0 0 1 0 11'],
  // keyboard: a box with keys and a space bar
  jianpan: ['M3 6h18v12H3z', 'M6 9h1M9 9h1M12 9h1M15 9h1M18 9h.01', 'M6 12h1M9 12h1M12 12h1M15 12h1M18 12h.01', 'M8 15h8'],
  // smiley in a ring
  biaoqing: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19z', 'M8.5 10h.01M15.5 10h.01', 'M8 14.5c2 2.5 6 2.5 8 0'],
  // plus in a ring
  gengduo: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19z', 'M12 7.5v9M7.5 12h9'],
  // picture: a frame with a sun and a hill
  tupian: ['M3 5h18v14H3z', 'M8 9.5a1.5 1.5 0 1 1 0 .01', 'M3 17l5-5 4 4 3-3 6 6'],
  // camera: body, lens and top
  xiangji: ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 10a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7z'],
  // video camera
  yspin: ['M3 7h12v10H3z', 'M15 10.5l6-3.5v10l-6-3.5'],
};
