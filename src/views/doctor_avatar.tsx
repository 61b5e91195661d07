import type { ReactNode } from 'react';
import { NetworkImage } from '../ui/network_image';
import './doctor_avatar.css';

export const kDefaultAvatar = 'assets/images/icon_doctor_default_avatar.jpg';

/** The user's picture in a white ring; the default picture stands in for a missing one. */
export function DoctorAvatar({ url }: { url: string | undefined }): ReactNode {
  return (
    <span className="doctor-avatar">
      <NetworkImage className="doctor-avatar-image" url={url ?? ''} placeholder={kDefaultAvatar} />
    </span>
  );
}
