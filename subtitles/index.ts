// Tracks, subtitles, catch-up and guide modules, in load order.
export {};
