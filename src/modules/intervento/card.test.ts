/*
 * Checks when a Card paints, by counting the paints of a test host.
 */
import { describe, expect, it } from 'vitest';
import { testCard } from '../../../test-support/card.ts';

describe('drawing a showing of the card', () => {
  it('draws the first change at once, and the changes that follow in the same turn once after it', async () => {
    const { card, paints } = testCard('901');
    // As the read of twenty images does: one change per image, one after the other.
    for (let i = 0; i < 20; i++)
      card.update((s) => void s.photos.push(card.image(`opfs:/files/901_${i}.jpg`)));
    // The first change painted and set redrawDue; the other nineteen were only counted.
    expect(paints()).toBe(1);
    // The card queued its microtask earlier, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(paints()).toBe(2);
    expect(card.state.photos).toHaveLength(20);
    // A later change, alone in its turn, is drawn at once again.
    card.update((s) => {
      s.foto_ok = true;
    });
    expect(paints()).toBe(3);
    await Promise.resolve();
    // The microtask finds nothing undrawn after a lone change, so there is no second paint.
    expect(paints()).toBe(3);
  });

  it("draws a change still waiting before it brings the serial check's result into view", () => {
    const { card, paints, reveals } = testCard('903');
    card.update((s) => {
      s.running = true;
    });
    card.update((s) => {
      s.serialCheck = [{ text: 'Matricola corretta', tone: 'ok' }];
    });
    // The second change is still waiting, and revealCheck must draw it before scrolling.
    expect(paints()).toBe(1);
    card.revealCheck();
    expect(paints()).toBe(2);
    expect(reveals()).toBe(1);
  });

  it('draws nothing for a showing already left, while its state still changes', async () => {
    const { card, paints } = testCard('902', { live: false });
    card.update((s) => {
      s.foto_ok = true;
    });
    // Lets any queued redraw run, so the zero covers both possible paints.
    await Promise.resolve();
    expect(paints()).toBe(0);
    expect(card.state.foto_ok).toBe(true);
  });
});
