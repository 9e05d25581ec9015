import { storedFileUrl } from '../utils/fileUrl';
import { fileHost, orderPictureHost } from '../config';

/** A stored picture's address on the file host, '' without a picture (devices, maintenance, upkeep). */
export const pictureUrl = (path: unknown): string => storedFileUrl(path, fileHost);

/** A repair order's picture: its own host first, the file host when that has none (see fallback). */
export const orderPictureUrl = (path: unknown): string => storedFileUrl(path, orderPictureHost);
