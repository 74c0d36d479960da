import { memo, useCallback, useId, useLayoutEffect, useRef, type ChangeEvent, type ReactNode } from 'react';
import { themeColor } from '../theme';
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
  /** A request it started is running: marked for assistive technology. */
  busy?: boolean;
  className?: string;
}

function plainButton(base: string) {
  return function PlainButton({ children, onClick, disabled = false, busy = false, className }: ButtonProps) {
    return (
      <button
        type="button"
        className={className ? `${base} ${className}` : base}
        disabled={disabled}
        aria-busy={busy || undefined}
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

/** A button outlined in the primary colour. */
export const OutlinedButton = plainButton('orvel-outlined-button');

export interface SwitchProps {
  /** What the switch shows: it changes only when this does. */
  checked: boolean;
  /** The value a tap asks for. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The label: the whole row is the switch's target. */
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A switch drawn as the toolkit's: a native checkbox in the role of a switch, over its whole
 * row, with the track and handle drawn beside the label. It shows `checked` only: a tap asks
 * for the other value, and the switch flips once the owner has taken it.
 */
export function Switch({ checked, onChange, disabled = false, children, className, testId }: SwitchProps) {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  const toggle = useCallback((e: ChangeEvent<HTMLInputElement>) => latest.current(e.target.checked), []);
  return (
    <label className={className ? `orvel-switch ${className}` : 'orvel-switch'}>
      <span className="orvel-switch-label">{children}</span>
      <SwitchInput checked={checked} disabled={disabled} testId={testId} onToggle={toggle} />
      <span className="orvel-switch-track" aria-hidden="true">
        <span className="orvel-switch-handle" />
      </span>
    </label>
  );
}

// React writes an input's type and name again each time it renders it: kept from rendering while
// its values stay, the switch makes no DOM writes when its screen renders for something else.
const SwitchInput = memo(function SwitchInput({
  checked,
  disabled,
  testId,
  onToggle,
}: {
  checked: boolean;
  disabled: boolean;
  testId: string | undefined;
  onToggle: (e: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="orvel-switch-input"
      checked={checked}
      disabled={disabled}
      data-testid={testId}
      onChange={onToggle}
    />
  );
});

/**
 * White circular progress, 20 × 20, stroke 2, shown in place of a busy button's text. An image,
 * not a progress bar: inside a button a progress bar without a value adds nothing to the
 * button's name, and the button would be read out nameless.
 */
export function Spinner({ label }: { label: string }) {
  return (
    <svg
      className="orvel-spin"
      viewBox="0 0 20 20"
      role="img"
      aria-label={label}
      style={{ color: 'var(--orvel-filled-button-color)' }}
    >
      <circle cx="10" cy="10" r="9" />
    </svg>
  );
}

/** A failure in red under a form, read out as it appears; nothing at all without a text. */
export function ErrorLine({ text, className }: { text: string | null; className?: string }) {
  if (text === null || text === '') return null;
  return (
    <p className={className} role="alert" style={{ color: themeColor('red') }}>
      {text}
    </p>
  );
}
