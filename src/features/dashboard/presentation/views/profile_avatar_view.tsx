import { useEffect, useState } from 'react';
import { appConfig } from '#/core/config';
import type { PickedImage } from '#/core/platform/platform';
import { avatarSource } from '../profile_avatar';

/** The picture in memory as an address an <img> can show, released when it goes. */
function usePhotoUrl(photo: PickedImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (photo === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(
      new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}

export interface ProfileAvatarProps {
  name: string;
  avatarUrl: string;
  newPhoto?: PickedImage | null;
  className?: string;
}

/** The avatar rule: the new photo, else the stored avatar, else the initial; a failed load shows the initial. */
export function ProfileAvatar({ name, avatarUrl, newPhoto = null, className }: ProfileAvatarProps) {
  const source = avatarSource({ newPhoto, avatarUrl, name, apiBaseUrl: appConfig.apiBaseUrl });
  const photoUrl = usePhotoUrl(source.kind === 'photo' ? source.photo : null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const letter = avatarSource({ avatarUrl: '', name, apiBaseUrl: appConfig.apiBaseUrl });
  const initial = letter.kind === 'initial' ? letter.letter : 'P';
  const classes = className ? `kvp-avatar ${className}` : 'kvp-avatar';

  let src: string | null = null;
  if (source.kind === 'photo') src = photoUrl;
  else if (source.kind === 'url' && source.url !== failedUrl) src = source.url;

  // Beside the name in the card and inside the named photo button: a picture for the eye only.
  return (
    <span className={classes} aria-hidden="true">
      {src !== null ? (
        <img
          className="kvp-avatar__image"
          src={src}
          alt={name.trim() === '' ? 'Partner' : name.trim()}
          referrerPolicy="no-referrer"
          onError={() => {
            if (source.kind === 'url') setFailedUrl(source.url);
          }}
        />
      ) : (
        <span className="kvp-avatar__initial">{initial}</span>
      )}
    </span>
  );
}
