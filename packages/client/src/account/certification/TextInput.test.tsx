/*
 * Checks that a controlled TextInput shows its placeholder's text as a caption once it holds a
 * value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TextInput } from './TextInput';

/**
 * TextInput keeps no state of its own, so this wrapper feeds each change back as its value; with a
 * fixed empty value the caption would never appear.
 */
function Field() {
  const [value, setValue] = useState('');
  return <TextInput placeholder="车牌号（如：川A12345）" value={value} onChange={setValue} />;
}

describe('TextInput', () => {
  it('keeps its name visible once typed, when the placeholder is gone', () => {
    render(<Field />);
    const input = screen.getByRole('textbox', { name: '车牌号（如：川A12345）' });
    expect(screen.queryByText('车牌号（如：川A12345）')).toBeNull();
    fireEvent.change(input, { target: { value: '川A1' } });
    expect(screen.getByText('车牌号（如：川A12345）')).toBeTruthy();
  });
});
