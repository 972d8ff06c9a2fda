import { Image } from 'react-native';

/**
 * Whether the picture at an address can be drawn: it is fetched and decoded as the avatar's
 * image would be. A picture that gives no answer within `ms` counts as one that cannot.
 */
export function pictureShows(uri: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    try {
      Image.getSize(
        uri,
        (w, h) => settle(w > 0 && h > 0),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
  });
}
