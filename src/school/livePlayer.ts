// Plays a lesson's address in a video element: an HLS playlist natively where the browser can (Safari),
// else through hls.js, loaded only here; any other address as a plain video file.

export interface Attached {
  detach(): void;
}

const isPlaylist = (url: string) => /\.m3u8(\?|#|$)/i.test(url);

export async function attachStream(video: HTMLVideoElement, url: string): Promise<Attached> {
  if (!isPlaylist(url) || video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = url;
    return { detach: () => video.removeAttribute('src') };
  }
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    video.src = url;
    return { detach: () => video.removeAttribute('src') };
  }
  const hls = new Hls({ lowLatencyMode: true });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    // a stream that drops recovers by loading again; a broken media buffer by its own recovery
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
    else console.warn('live stream failed', data.details);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return { detach: () => hls.destroy() };
}
