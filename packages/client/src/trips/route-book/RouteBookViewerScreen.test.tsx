/*
 * Renders the viewer inside an in-memory router and checks what a reader sees: the figures of a
 * catalogue entry, the like button, and a book passed along with the navigation. Content is looked
 * up through section and article names, so those accessible names are part of what is tested. The
 * expected figures come from the sample data and change with it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { SampleRouteBook } from './samples';
import { SAMPLE_ROUTE_BOOKS } from './samples';
import { RouteBookViewerScreen } from './RouteBookViewerScreen';

/**
 * The route pattern is needed for the screen to read its `id` parameter. `state` travels as
 * location state, the same channel a real navigation uses, and is undefined when omitted.
 */
function openViewer(id: string, state?: SampleRouteBook) {
  render(
    <MemoryRouter initialEntries={[{ pathname: `/route-book/${id}`, state }]}>
      <Routes>
        <Route path="/route-book/:id" element={<RouteBookViewerScreen />} />
      </Routes>
    </MemoryRouter>,
  );
}

const section = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Reads the element right after the label, so it depends on each `dd` directly following its `dt`.
 */
const valueOf = (name: string, label: string) => section(name).getByText(label).nextElementSibling?.textContent;

describe('RouteBookViewerScreen', () => {
  it('shows the first sample with its figures and sends no request', () => {
    // Stubbed before rendering, so a request made on mount would be recorded too.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    openViewer('rb-1');
    expect(screen.getByRole('heading', { level: 1, name: '川西大环线7天6晚深度游' })).toBeTruthy();
    const headline = section('路书概览');
    expect(headline.getByText('⭐ 4.9 · ❤️ 2.3k · 川西')).toBeTruthy();
    expect(valueOf('路书概览', '天数')).toBe('7');
    expect(valueOf('路书概览', '总里程(km)')).toBe('1850');
    expect(valueOf('路书概览', '驾驶时长(h)')).toBe('33.0');
    expect(headline.getByText('¥4,050')).toBeTruthy();

    const day3 = within(screen.getByRole('article', { name: 'Day 3' }));
    expect(day3.getByText('稻城亚丁一日游')).toBeTruthy();
    expect(day3.getByText('🎪 ¥346')).toBeTruthy();
    expect(day3.queryByText(/🚘/)).toBeNull();
    expect(day3.getByText('• 牛奶海')).toBeTruthy();

    expect(section('沿途设施').getByText('服务区/休息区').nextElementSibling?.textContent).toBe('15个');
    expect(valueOf('费用明细', '油费/电费')).toBe('¥1,400');
    expect(valueOf('费用明细', '合计')).toBe('¥5,582');
    expect(valueOf('费用预缴', '人均预估费用')).toBe('¥1,396');
    expect(section('安全提示与建议').getAllByRole('listitem')).toHaveLength(5);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the entry of its id and toggles the heart without storing anything', async () => {
    openViewer('rb-2');
    expect(screen.getByRole('heading', { level: 1, name: '青甘大环线8天7晚' })).toBeTruthy();
    expect(screen.getAllByRole('article')).toHaveLength(8);
    const heart = screen.getByRole('button', { name: '喜欢' });
    expect(heart.textContent).toBe('🤍');
    await act(async () => {
      fireEvent.click(heart);
    });
    expect(heart.textContent).toBe('❤️');
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    expect(localStorage.length).toBe(0);
  });

  it('shows a handed-over book, and no tips section when it has none', () => {
    // The URL still says `rb-2`, which proves the handed-over book wins over the id. With 900
    // likes the count prints in full, unlike the 2.3k of the first sample.
    const [first] = SAMPLE_ROUTE_BOOKS;
    openViewer('rb-2', { ...first!, id: 'own', name: '自己的路书', likes: 900, tips: [] });
    expect(screen.getByRole('heading', { level: 1, name: '自己的路书' })).toBeTruthy();
    expect(screen.getByText('⭐ 4.9 · ❤️ 900 · 川西')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '安全提示与建议' })).toBeNull();
  });
});
