import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ErrorLine, FilledButton, Spinner, Switch, TextButton, TextField } from './controls';

afterEach(cleanup);

describe('TextField', () => {
  it('is named by its label and hands every edit over', () => {
    const onValue = vi.fn();
    render(<TextField label="E-mail" value="a@b.kz" onValue={onValue} />);
    const input = screen.getByRole('textbox', { name: 'E-mail' });
    expect(input).toHaveValue('a@b.kz');
    expect(input).toBeEnabled();
    expect(input).not.toHaveAttribute('readonly');
    fireEvent.change(input, { target: { value: 'a@b.kzx' } });
    expect(onValue).toHaveBeenCalledWith('a@b.kzx');
  });

  it.each([
    ['an address', { inputMode: 'email', autoComplete: 'email', verbatim: true }, 'text', 'email'],
    ['a phone number', { type: 'tel', inputMode: 'tel', autoComplete: 'tel' }, 'tel', 'tel'],
    ['a code', { inputMode: 'numeric', autoComplete: 'one-time-code', verbatim: true }, 'text', 'numeric'],
  ] as const)('for %s asks for its keyboard and autofill', (_what, props, type, inputMode) => {
    render(<TextField label="Field" value="" onValue={() => undefined} {...props} />);
    const input = screen.getByLabelText('Field');
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('inputmode', inputMode);
    expect(input).toHaveAttribute('autocomplete', props.autoComplete);
  });

  it('keeps an address as typed: no corrections, capitals or spelling marks', () => {
    render(<TextField label="E-mail" value="" onValue={() => undefined} verbatim />);
    const input = screen.getByLabelText('E-mail');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('autocapitalize', 'off');
    expect(input).toHaveAttribute('spellcheck', 'false');
  });

  it('locked, it is disabled and read-only, and still shows its value under its label', () => {
    render(<TextField label="Phone number" value="+77011234567" onValue={() => undefined} disabled />);
    const input = screen.getByRole('textbox', { name: 'Phone number' });
    expect(input).toBeDisabled();
    expect(input).toHaveAttribute('readonly');
    expect(input).toHaveValue('+77011234567');
  });
});

describe('buttons', () => {
  it.each([
    ['FilledButton', FilledButton],
    ['TextButton', TextButton],
  ] as const)('%s is a button named by its text that does nothing while disabled', (_name, Button) => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Get code</Button>);
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <Button onClick={onClick} disabled>
        Get code
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Get code' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('busy, a filled button says so and is named by its spinner', () => {
    render(
      <FilledButton onClick={() => undefined} disabled busy>
        <Spinner label="Please wait" />
      </FilledButton>,
    );
    const button = screen.getByRole('button', { name: 'Please wait' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('img', { name: 'Please wait' })).toBeInTheDocument();
  });

  it('not busy, it carries no busy mark', () => {
    render(<FilledButton onClick={() => undefined}>Sign in</FilledButton>);
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toHaveAttribute('aria-busy');
  });
});

describe('Switch', () => {
  it('is named by its row, and a tap asks for the other value without flipping it', () => {
    const onChange = vi.fn();
    render(
      <Switch checked={false} onChange={onChange} testId="sw">
        <span>You are offline</span>
      </Switch>,
    );
    const sw = screen.getByRole('switch', { name: 'You are offline' });
    expect(sw).not.toBeChecked();
    fireEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(true);
    // Its owner has not taken the value: it still shows what it was given.
    expect(sw).not.toBeChecked();
    // The text is its label: a tap on it is a tap on the switch.
    fireEvent.click(screen.getByText('You are offline'));
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('flips once its owner takes the value, and back', () => {
    function Owner() {
      const [on, setOn] = useState(false);
      return (
        <Switch checked={on} onChange={setOn}>
          Online
        </Switch>
      );
    }
    render(<Owner />);
    const sw = screen.getByRole('switch', { name: 'Online' });
    fireEvent.click(sw);
    expect(sw).toBeChecked();
    fireEvent.click(sw);
    expect(sw).not.toBeChecked();
  });

  it('writes nothing to the page when its owner renders with the same values, and calls the newest handler', () => {
    const calls: string[] = [];
    const view = (tag: string) => (
      <Switch checked onChange={() => calls.push(tag)}>
        Online
      </Switch>
    );
    const { rerender } = render(view('first'));
    const sw = screen.getByRole('switch', { name: 'Online' });
    const writes = new MutationObserver(() => undefined);
    writes.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    rerender(view('second'));
    expect(writes.takeRecords()).toEqual([]);
    fireEvent.click(sw);
    expect(calls).toEqual(['second']);
    writes.disconnect();
  });

  it('disabled, it takes no tap', async () => {
    const onChange = vi.fn();
    render(
      <Switch checked onChange={onChange} disabled>
        Online
      </Switch>,
    );
    const sw = screen.getByRole('switch', { name: 'Online' });
    expect(sw).toBeDisabled();
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('ErrorLine', () => {
  it('is an alert with its text, in the theme red', () => {
    render(<ErrorLine text="Неверный код" />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Неверный код');
    expect(alert.style.color).toBe('var(--orvel-red)');
  });

  it.each([null, ''])('with %j shows no alert at all', (text) => {
    render(<ErrorLine text={text} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
