/*
 * Renders the panel under a fake clock and reads the countdown text as time is pushed forward.
 * Both ways a lock can state its end are covered, an absolute until and a relative remaining_ms.
 * The timer must exist only while some slot is locked, and a tap on a review button must report
 * its own slot.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoAttempt } from './photo-lock';
import { VehiclePhotoLockPanel } from './VehiclePhotoLockPanel';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in Date, so 7 is August: the clock starts at 2026-08-03 09:30:00 local
  // time, and the until strings below are chosen against it.
  vi.setSystemTime(new Date(2026, 7, 3, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing the fake clock fires the panel's interval, which sets React state; act lets the
 * re-render finish before the next expectation.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('VehiclePhotoLockPanel', () => {
  it('counts a lock with until down every second, stops at zero and keeps showing it', async () => {
    const attempts: PhotoAttempt[] = [
      { slot: 'front', locked: true, until: '2026-08-03 09:31:02', lock_reason: 'mismatch' },
    ];
    render(<VehiclePhotoLockPanel attempts={attempts} receivedAtMs={Date.now()} onReview={() => undefined} />);
    expect(screen.getByText('车牌与行驶证不一致')).toBeTruthy();
    // 09:31:02 less 09:30:00 is 62 seconds.
    expect(screen.getByText('剩余解锁 1分02秒')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('剩余解锁 1分01秒')).toBeTruthy();
    // 61 seconds were left, so this lands exactly on zero; the 5 seconds after it would go
    // negative without a floor.
    await tick(61_000);
    expect(screen.getByText('剩余解锁 0分00秒')).toBeTruthy();
    await tick(5000);
    expect(screen.getByText('剩余解锁 0分00秒')).toBeTruthy();
    expect(screen.getByText('⚠️ 车辆照片上传已锁定')).toBeTruthy();
  });

  it('counts remaining_ms down from when the answer arrived', async () => {
    render(
      <VehiclePhotoLockPanel
        attempts={[{ slot: 'rear', locked: true, remaining_ms: 65_000 }]}
        receivedAtMs={Date.now() - 2000}
        onReview={() => undefined}
      />,
    );
    expect(screen.getByText('车尾：')).toBeTruthy();
    expect(screen.getByText('已达重拍上限')).toBeTruthy();
    // 65 seconds less the 2 since the answer arrived leave 63.
    expect(screen.getByText('剩余解锁 1分03秒')).toBeTruthy();
    await tick(3000);
    expect(screen.getByText('剩余解锁 1分00秒')).toBeTruthy();
  });

  it('shows nothing and runs no timer while no slot is locked, and starts when one becomes locked', async () => {
    const { container, rerender } = render(
      <VehiclePhotoLockPanel
        attempts={[{ slot: 'front', locked: false }]}
        receivedAtMs={Date.now()}
        onReview={() => undefined}
      />,
    );
    expect(container.innerHTML).toBe('');
    expect(vi.getTimerCount()).toBe(0);

    await tick(60_000); // a lock reported a minute after the screen opened counts from the moment it arrives
    rerender(
      <VehiclePhotoLockPanel
        attempts={[{ slot: 'front', locked: true, until: '2026-08-03 09:32:00' }]}
        receivedAtMs={Date.now()}
        onReview={() => undefined}
      />,
    );
    // The clock reads 09:31:00 by now, a minute before until; a time kept from the first render
    // would show 2分00秒.
    expect(screen.getByText('剩余解锁 1分00秒')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(1);

    rerender(<VehiclePhotoLockPanel attempts={[]} receivedAtMs={Date.now()} onReview={() => undefined} />);
    // An empty list unmounts the counting part, whose cleanup clears the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for a review of the tapped slot', () => {
    const reviewed: string[] = [];
    render(
      <VehiclePhotoLockPanel
        attempts={[
          { slot: 'front', locked: true, remaining_ms: 1000 },
          { slot: 'rear', locked: true, remaining_ms: 1000 },
        ]}
        receivedAtMs={Date.now()}
        onReview={(slot) => reviewed.push(slot)}
      />,
    );
    const buttons = screen.getAllByRole('button', { name: '提交人工审核' });
    // Both buttons share one name; the second belongs to the rear slot.
    fireEvent.click(buttons[1] as HTMLElement);
    expect(reviewed).toEqual(['rear']);
  });
});
