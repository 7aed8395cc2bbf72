import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';
import { VeskAmbientBackground, VeskGlassSurface, VeskSectionHeader } from './vesk_surfaces.tsx';

afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('glass surface', () => {
  const cases: [string, { blurSigma: number; solid: boolean }, boolean, boolean, string][] = [
    [
      'blurred and translucent',
      { blurSigma: 12, solid: false },
      false,
      true,
      'rgba(13, 15, 20, 0.722)',
    ],
    ['solid', { blurSigma: 12, solid: true }, false, true, 'rgba(16, 17, 22, 0.918)'],
    ['without blur', { blurSigma: 0, solid: false }, false, false, 'rgba(13, 15, 20, 0.722)'],
    [
      'under high contrast',
      { blurSigma: 12, solid: false },
      true,
      false,
      'rgba(16, 17, 22, 0.918)',
    ],
  ];

  it.each(cases)('%s', (_name, props, highContrast, blurred, fill) => {
    const ports = testViewPorts();
    ports.highContrast.set(highContrast);
    renderInShell(<VeskGlassSurface elementKey="card" {...props} />, ports);
    const card = screen.getByTestId('card');
    expect(card.style.backdropFilter).toBe(blurred ? 'blur(12px)' : '');
    expect(card.style.overflow).toBe(blurred ? 'hidden' : '');
    expect(card.style.background).toBe(fill);
  });

  it('follows the high-contrast setting as it changes', () => {
    const { ports } = renderInShell(<VeskGlassSurface elementKey="card" blurSigma={8} />);
    act(() => ports.highContrast.set(true));
    expect(screen.getByTestId('card').style.backdropFilter).toBe('');
  });
});

describe('section header', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('shows count %i as %s', (count, text) => {
    renderInShell(<VeskSectionHeader title="ТРЕКИ" count={count} elementKey="header" />);
    expect(screen.getByTestId('header').textContent).toBe(`ТРЕКИ${text}`);
  });

  it('is one labelled button only with an action', () => {
    const onTap = vi.fn();
    const { unmount } = renderInShell(
      <VeskSectionHeader title="Альбомы" badge="NEW" actionLabel="все" onTap={onTap} />,
    );
    expect(screen.getByTestId('vesk-section-badge-NEW').textContent).toBe('NEW');
    fireEvent.click(screen.getByRole('button', { name: 'Альбомы, все' }));
    expect(onTap).toHaveBeenCalledOnce();
    unmount();

    renderInShell(<VeskSectionHeader title="Альбомы" actionLabel="все" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.body.textContent).not.toContain('все');
  });
});

describe('ambient background', () => {
  const glows = () =>
    ['vesk-ambient-primary-glow', 'vesk-ambient-secondary-glow'].map(
      (key) => screen.getByTestId(key).style.background,
    );

  it('clamps the intensity to 0..1', () => {
    const { unmount } = renderInShell(
      <VeskAmbientBackground primaryGlow={0xff7c1424} secondaryGlow={0xff39203f} intensity={1.7} />,
    );
    const strongest = glows();
    expect(strongest[0]).toContain('rgba(124, 20, 36, 0.34) 0%');
    expect(strongest[0]).toContain('rgba(124, 20, 36, 0.08) 46%');
    expect(strongest[1]).toContain('rgba(57, 32, 63, 0.26) 0%');
    unmount();
    renderInShell(
      <VeskAmbientBackground primaryGlow={0xff7c1424} secondaryGlow={0xff39203f} intensity={-2} />,
    );
    for (const glow of glows()) expect(glow).not.toMatch(/, 0\.[0-9]*[1-9][0-9]*\)/);
    expect(glows()[0]).toContain('rgba(124, 20, 36, 0) 0%');
  });
});
