// An image from the app's assets ("assets/images/" + path), optionally tinted.

import type { CSSProperties } from 'react';

/** How an image fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export const assetImagesDir = 'assets/images/';

/** The URL of a file under the app's assets; accepts a bare file name or "assets/images/...". */
export function assetUrl(path: string): string {
  const relative = path.startsWith(assetImagesDir) ? path : assetImagesDir + path;
  return `${import.meta.env.BASE_URL ?? '/'}${relative}`;
}

const _objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

const _maskSize: Record<BoxFit, string> = {
  fill: '100% 100%',
  contain: 'contain',
  cover: 'cover',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  scaleDown: 'contain',
};

export interface AssetIconProps {
  path: string;
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  /** Tint: paints the image's opaque pixels in this colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

export function AssetIcon({ path, width, height, fit, color, className, style, alt }: AssetIconProps) {
  const url = assetUrl(path);
  if (color) {
    const mask = `url("${url}") center / ${_maskSize[fit ?? 'contain']} no-repeat`;
    return (
      <span
        role="img"
        aria-label={alt ?? path}
        data-asset={path}
        className={className}
        style={{
          display: 'inline-block',
          flexShrink: 0,
          width: width ?? 24,
          height: height ?? 24,
          backgroundColor: color,
          WebkitMask: mask,
          mask,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt={alt ?? ''}
      data-asset={path}
      draggable={false}
      className={className}
      style={{
        display: 'block',
        flexShrink: 0,
        width,
        height,
        objectFit: fit ? _objectFit[fit] : undefined,
        ...style,
      }}
    />
  );
}
