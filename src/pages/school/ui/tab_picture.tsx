import { useState, type CSSProperties, type ReactNode } from 'react';
import type { PictureSource } from './tab_picture_source';
import './tab_picture.css';

// Every picture of the app, by the path the menus name it with ("assets/images/school/me-payment.png").
const appPictures = import.meta.glob<string>('../../../assets/images/**/*.{png,jpg,jpeg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function appPictureUrl(path: string): string | undefined {
  return Object.hasOwn(appPictures, `../../../${path}`) ? appPictures[`../../../${path}`] : undefined;
}

function ErrorIcon(): ReactNode {
  return (
    <svg className="tab-picture__error" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="3.5"
        y="4.5"
        width="17"
        height="15"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <path
        d="m6.5 16 3.5-4 2.5 2.5 1.8-2 3.2 3.5M4 20 20 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface PictureProps {
  source: PictureSource;
  width: number | string;
  height: number | string;
  /** How the picture fills its box: "cover" crops, "contain" fits inside, "fill" stretches. */
  fit: 'cover' | 'contain' | 'fill';
  /** Below the fold: loaded when it comes near the screen. */
  lazy?: boolean;
  className?: string;
}

function LoadedPicture({
  url,
  network,
  fit,
  lazy,
}: {
  url: string;
  network: boolean;
  fit: string;
  lazy?: boolean;
}) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return <ErrorIcon />;
  return (
    <img
      className={
        network && phase === 'loading' ? 'tab-picture__img tab-picture__img--loading' : 'tab-picture__img'
      }
      src={url}
      alt=""
      style={{ objectFit: fit } as CSSProperties}
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      draggable={false}
      onLoad={() => setPhase('shown')}
      onError={() => setPhase('failed')}
    />
  );
}

/**
 * A picture of a tile, card or row in a box of fixed size, so nothing shifts while it loads: a quiet
 * placeholder while a network picture is on its way, the error icon when it cannot be shown.
 */
export function TabPicture({ source, width, height, fit, lazy, className }: PictureProps): ReactNode {
  const url = source.kind === 'asset' ? appPictureUrl(source.path) : source.url.trim();
  return (
    <span className={className ? `tab-picture ${className}` : 'tab-picture'} style={{ width, height }}>
      {url ? (
        <LoadedPicture key={url} url={url} network={source.kind === 'network'} fit={fit} lazy={lazy} />
      ) : (
        <ErrorIcon />
      )}
    </span>
  );
}
