import { accessibilityOn } from '../../app/state';

/**
 * Whether catalogue reads carry picture data: not while the extra settings in force have
 * `accessability` set (the screens then draw no pictures). Before any extra settings are loaded,
 * pictures are read.
 */
export function picturesWanted(): boolean {
  return !accessibilityOn();
}
