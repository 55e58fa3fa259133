import type { InputHTMLAttributes, ReactNode } from 'react';
import { Icon } from '../ui/icon';

interface IconFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'onChange'> {
  /** The icon at the start of the box. */
  readonly icon: string;
  /** Classes beside "field" on the box, e.g. for its place in a row. */
  readonly boxClassName?: string;
  readonly onChange: (value: string) => void;
  /** Drawn after the input, inside the box: a button acting on the text. */
  readonly action?: ReactNode;
}

/** A rounded text box with an icon in front; the controls stylesheet draws it. */
export function IconField({ icon, boxClassName, onChange, action, ...input }: IconFieldProps) {
  return (
    <div className={boxClassName === undefined ? 'field' : `field ${boxClassName}`}>
      <Icon className="field__icon" icon={icon} aria-hidden="true" />
      <input {...input} className="field__input" onChange={(event) => onChange(event.target.value)} />
      {action}
    </div>
  );
}
