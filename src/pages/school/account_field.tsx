import type { ReactNode } from 'react';

/** One icon-and-input row of the account pages; every change is handed on as typed. */
export function AccountField(props: {
  icon: ReactNode;
  type: 'text' | 'password';
  placeholder: string;
  autoComplete: string;
  onChange: (text: string) => void;
}): ReactNode {
  return (
    <label className="account-row">
      <span className="account-row__icon">{props.icon}</span>
      <input
        type={props.type}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        autoComplete={props.autoComplete}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}
