import type { ButtonHTMLAttributes, ComponentType } from 'react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  /** Both the tooltip and the accessible name. */
  label: string;
  active?: boolean;
}

/** The icon-only button of the shell, the chat view and the dialog frames. */
export function IconButton({ icon: Icon, label, active = false, className, type = 'button', ...rest }: IconButtonProps) {
  const classes = ['icon-button', active ? 'active' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button {...rest} type={type} className={classes} title={label} aria-label={label}>
      <Icon size={19} aria-hidden />
    </button>
  );
}
