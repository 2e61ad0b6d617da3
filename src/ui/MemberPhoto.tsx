import { faUserCircle } from '@fortawesome/free-solid-svg-icons';

import { FaIcon } from './icons';

/** A member's picture from its Base64 text, or the default member picture. */
export function MemberPhoto({ image, className }: { image: string | null | undefined; className: string }) {
  return image ? (
    <img className={className} src={`data:image/jpeg;base64,${image}`} alt="" />
  ) : (
    <FaIcon className={className} icon={faUserCircle} size={40} />
  );
}
