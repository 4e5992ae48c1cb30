// A person's picture, or the initials of the name when there is none (or it fails to load).
import { useState, type CSSProperties } from 'react';
import { initialsOf } from './initials';

export interface AvatarProps {
  name: string;
  /** A resolved picture address; null or empty: the initials. */
  url: string | null | undefined;
  className?: string;
  style?: CSSProperties;
}

export function Avatar({ name, url, className, style }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const classes = className ? `avatar ${className}` : 'avatar';
  if (url && url !== failedUrl) {
    return <img className={classes} style={style} src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} />;
  }
  return (
    <span className={`${classes} avatar--initials`} style={style} aria-hidden="true">
      {initialsOf(name)}
    </span>
  );
}
