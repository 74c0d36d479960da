import { useId, type ReactNode } from 'react';
import './controls.css';

// Plain controls drawn in the app's filled style. The sign-in screen and the first-start
// messages use them instead of Ionic's field and button: they are on screen before anything
// else, and a native element is ready as soon as it is parsed, while each Ionic component
// first hydrates and brings its own styles.

export interface TextFieldProps {
  label: string;
  value: string;
  onValue: (value: string) => void;
  // No "email": the browser would hand over a rewritten address (an IDN domain as "xn--…",
  // blanks cut); the e-mail keyboard comes from inputMode.
  type?: 'text' | 'tel';
  inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  autoComplete?: string;
  disabled?: boolean;
  /** For addresses and codes: no autocorrection, capitals or spelling marks. */
  verbatim?: boolean;
}

/** A filled text field with a floating label. */
export function TextField({
  label,
  value,
  onValue,
  type = 'text',
  inputMode,
  autoComplete,
  disabled = false,
  verbatim = false,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={disabled ? 'orvel-field disabled' : 'orvel-field'}>
      <input
        id={id}
        className="orvel-field-input"
        // One space: lets the label float only while the field is empty and unfocused.
        placeholder=" "
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCorrect={verbatim ? 'off' : undefined}
        autoCapitalize={verbatim ? 'off' : undefined}
        spellCheck={verbatim ? false : undefined}
        value={value}
        disabled={disabled}
        readOnly={disabled}
        onChange={(e) => onValue(e.target.value)}
      />
      <label htmlFor={id} className="orvel-field-label">
        {label}
      </label>
    </div>
  );
}

export interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

function plainButton(base: string) {
  return function PlainButton({ children, onClick, disabled = false, className }: ButtonProps) {
    return (
      <button
        type="button"
        className={className ? `${base} ${className}` : base}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    );
  };
}

/** The full-width filled button. */
export const FilledButton = plainButton('orvel-filled-button');

/** A text button in the primary colour. */
export const TextButton = plainButton('orvel-text-button');
