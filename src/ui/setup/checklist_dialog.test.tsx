// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKLIST_ITEMS, _ChecklistDialog } from './checklist_dialog';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function hold(ms: number): void {
  const button = screen.getByRole('button', { name: /HOLD 3 s TO START|TICK ALL THREE/ });
  fireEvent.pointerDown(button, { pointerId: 1 });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  fireEvent.pointerUp(button, { pointerId: 1 });
}

describe('pre-run checklist', () => {
  it('starts only after all three ticks and a full 3 s hold', () => {
    const answers: boolean[] = [];
    render(<_ChecklistDialog onAnswer={(yes) => answers.push(yes)} />);
    expect(screen.getByRole('dialog', { name: 'Secure the prop' })).toBeTruthy();

    // Two ticks are not enough: the hold does nothing.
    fireEvent.click(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[0] }));
    fireEvent.click(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[1] }));
    expect(screen.getByRole('button', { name: 'TICK ALL THREE' }).getAttribute('aria-disabled')).toBe('true');
    hold(3500);
    expect(answers).toEqual([]);

    // The third tick enables it; unticking any row disables it again.
    fireEvent.click(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[2] }));
    expect(screen.getByRole('button', { name: 'HOLD 3 s TO START' }).getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[0] }));
    expect(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[0] }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: 'TICK ALL THREE' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('checkbox', { name: CHECKLIST_ITEMS[0] }));

    // Let go early: nothing; hold the full 3 s: yes, once.
    hold(2900);
    expect(answers).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    hold(3100);
    expect(answers).toEqual([true]);
  });

  it('answers no on CANCEL, and a tap beside the dialog does nothing', () => {
    const answers: boolean[] = [];
    const { container } = render(<_ChecklistDialog onAnswer={(yes) => answers.push(yes)} />);
    fireEvent.click(container.firstElementChild?.firstElementChild as Element);
    expect(answers).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(answers).toEqual([false]);
    expect(screen.getByText('Then press OK (right button) on the Velto within 30 s.')).toBeTruthy();
  });
});
