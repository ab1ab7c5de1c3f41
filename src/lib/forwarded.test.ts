import { forwarded } from './forwarded';

class Counter {
  count = 0;
  add(step: number): number {
    this.count += step;
    return this.count;
  }
}

describe('a forwarded object', () => {
  it('hands each use to the object it stands for at that moment, methods bound to it', () => {
    let made: Counter | null = null;
    const standIn = forwarded(() => {
      if (!made) throw new Error('not made yet');
      return made;
    });
    expect(() => standIn.add(1)).toThrow('not made yet');

    made = new Counter();
    const { add } = standIn;
    expect(add(2)).toBe(2);
    expect(standIn.add(3)).toBe(5);
    expect(made.count).toBe(5);
    expect(standIn.count).toBe(5);

    // A later object takes over from the next use on.
    made = new Counter();
    expect(standIn.count).toBe(0);
  });
});
