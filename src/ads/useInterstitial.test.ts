import { createScriptedAds, type ScriptedAds } from '../../testing/fakes/ads';

import type { Interstitial } from './types';
import { createInterstitialSlot } from './useInterstitial';

let scripted: ScriptedAds;
beforeEach(() => {
  scripted = createScriptedAds();
});

function openSlot() {
  const onLoadFailed = jest.fn();
  const slot = createInterstitialSlot({ ads: scripted.service, adUnitId: 'unit-1', onLoadFailed });
  return { slot, onLoadFailed };
}

async function loadInto(slot: ReturnType<typeof openSlot>['slot']): Promise<Interstitial> {
  slot.load();
  return scripted.load();
}

const released = () =>
  jest.mocked(scripted.service.releaseInterstitial).mock.calls.map(([ad]) => ad.id);

describe('an interstitial slot', () => {
  it('releases a replaced ad at once when no show holds it', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    const second = await loadInto(slot);
    expect(slot.latest()).toBe(second);
    expect(released()).toEqual([first.id]);
  });

  it('releases a replaced ad that a show watched once that show ends, before the screen closes', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    const onDismissed = jest.fn();
    slot.watch(first, { onDismissed });
    const second = await loadInto(slot);
    expect(released()).toEqual([]);

    await scripted.service.showInterstitial(first);
    await scripted.dismiss(first);
    expect(onDismissed).toHaveBeenCalledWith(first);
    expect(released()).toEqual([first.id]);
    expect(slot.latest()).toBe(second);
  });

  // The second watch replaces the first one's callbacks, whose hold then ends with it: the
  // ad is released when the one show ends, not kept until the screen closes.
  it('releases an ad watched twice once its one show ends; only the later watcher hears it', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    const earlier = jest.fn();
    const later = jest.fn();
    slot.watch(first, { onDismissed: earlier });
    slot.watch(first, { onDismissed: later });
    await loadInto(slot);
    expect(released()).toEqual([]);

    await scripted.service.showInterstitial(first);
    await scripted.dismiss(first);
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(released()).toEqual([first.id]);
  });

  it('releases an ad whose show has ended as soon as a newer one replaces it', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    slot.watch(first, {});
    await scripted.service.showInterstitial(first);
    await scripted.dismiss(first);
    expect(released()).toEqual([]);
    await loadInto(slot);
    expect(released()).toEqual([first.id]);
  });

  // A release called twice must not end another show's hold on the same ad.
  it('ends one hold per release, however often that release is called', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    const letGo = slot.hold(first);
    const otherHold = slot.hold(first);
    await loadInto(slot);
    letGo();
    letGo();
    expect(released()).toEqual([]);
    otherHold();
    expect(released()).toEqual([first.id]);
  });

  // Single-use: the latest ad is handed out for a show once, and the next one once it loads.
  it('hands each loaded ad out to take once, while latest keeps naming it', async () => {
    const { slot } = openSlot();
    expect(slot.take()).toBeNull();
    const first = await loadInto(slot);
    expect(slot.take()).toBe(first);
    expect(slot.take()).toBeNull();
    expect(slot.latest()).toBe(first);
    const second = await loadInto(slot);
    expect(slot.take()).toBe(second);
    expect(slot.take()).toBeNull();
  });

  it('releases everything it holds on close, and an ad that arrives afterwards as it comes', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    slot.watch(first, {});
    const second = await loadInto(slot);
    slot.load();
    slot.close();
    expect(released().sort()).toEqual([first.id, second.id].sort());
    const third = await scripted.load();
    expect(released()).toContain(third.id);
    expect(slot.latest()).toBe(second);
  });

  it('releases nothing a second time when a hold ends after the close', async () => {
    const { slot } = openSlot();
    const first = await loadInto(slot);
    const letGo = slot.hold(first);
    const second = await loadInto(slot);
    slot.close();
    letGo();
    expect(released().sort()).toEqual([first.id, second.id].sort());
  });
});
