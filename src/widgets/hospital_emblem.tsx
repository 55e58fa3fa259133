import { Icon } from '../ui/icon';
import { hospitalIcon } from '../ui/icons';
import './hospital_emblem.css';

interface HospitalEmblemProps {
  /** Side of the square tile in pixels. */
  readonly size: number;
}

/** The default hospital emblem: a hospital icon on a pale blue tile. */
export function HospitalEmblem({ size }: HospitalEmblemProps) {
  return (
    <div
      className="hospital-emblem"
      style={{ width: size, height: size }}
      role="img"
      aria-label="Biểu tượng bệnh viện"
    >
      <Icon className="hospital-emblem__icon" icon={hospitalIcon} aria-hidden="true" />
    </div>
  );
}
