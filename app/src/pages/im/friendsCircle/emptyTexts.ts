// What the feed and the albums say when there is no post to show.
export const EMPTY_FEED = '还没有动态，发一条朋友圈吧';
export const EMPTY_OWN_ALBUM = '你还没有发表过动态';
export const EMPTY_ALBUM = '暂无动态';
