import defaultPictureUrl from '@/assets/default-picture.svg';

/** Stands in for a missing picture of a news row, an interact topic or a banner slide. */
export const defaultPicture: string = defaultPictureUrl;
