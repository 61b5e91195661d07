import type { ReactNode } from 'react';
import { NetworkImage } from '../ui/network_image';
import { kDefaultAvatar } from '../ui/pictures';
import './doctor_avatar.css';

/** The user's picture in a white ring; the default picture stands in for a missing one. */
export function DoctorAvatar({ url }: { url: string | undefined }): ReactNode {
  return (
    <span className="doctor-avatar">
      <NetworkImage className="doctor-avatar-image" url={url ?? ''} placeholder={kDefaultAvatar} />
    </span>
  );
}
