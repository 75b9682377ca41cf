/*
 * Drives the approval layer through its public calls alone and checks two things: when it shows,
 * and whether an opener hears of its closing. The first group feeds pending counts to `follow`;
 * the second opens the layer with an opener and ends it by closing, by the opener's own end or by
 * `hide`.
 */
import { ApprovalLayer } from './approvalLayer';

/** A layer and what its listeners heard: each change of whether it shows. */
function layerWith(pendingAtStart = 0) {
  const layer = new ApprovalLayer(pendingAtStart);
  const heard: boolean[] = [];
  layer.subscribe(() => heard.push(layer.isShown()));
  return { layer, heard };
}

describe('what opens the approval layer', () => {
  // Columns are the count at the start, the counts then followed, and whether the layer ends up
  // shown. From 1, a count of 1 is no growth, while 2 is and opens it.
  it.each([
    ['the first request', 0, [1], true],
    ['a further one while it shows', 0, [1, 2], true],
    ['a list that stays as it was', 0, [0], false],
    ['a request already pending at the start', 1, [1], false],
    ['growth beyond the pending at the start', 1, [2], true],
    ['a request that leaves', 2, [1], false],
  ])('%s', (_, atStart, counts, shown) => {
    const { layer, heard } = layerWith(atStart);
    for (const count of counts) layer.follow(count);
    expect(layer.isShown()).toBe(shown);
    // Shown once, never again over itself.
    expect(heard).toEqual(shown ? [true] : []);
  });

  it('opens again for a further request after the member closed it with one still pending', () => {
    const { layer } = layerWith();
    layer.follow(1);
    layer.close();
    expect(layer.isShown()).toBe(false);
    // Closing leaves the remembered count at 1, so a repeated 1 is no growth; only the 2 below is.
    layer.follow(1);
    expect(layer.isShown()).toBe(false);
    layer.follow(2);
    expect(layer.isShown()).toBe(true);
  });

  it('remembers a fall, so the next rise opens it again', () => {
    const { layer } = layerWith();
    layer.follow(2);
    layer.close();
    // Opens nothing but lowers the remembered count to 1. Had it stayed at 2, the last `follow(2)`
    // would not count as a rise.
    layer.follow(1);
    expect(layer.isShown()).toBe(false);
    layer.follow(2);
    expect(layer.isShown()).toBe(true);
  });
});

describe('the approval address as an opener', () => {
  it('is told once when the member closes the layer', () => {
    const { layer, heard } = layerWith();
    const leave = jest.fn();
    layer.open({ leave });
    layer.close();
    // The layer is already down, so this returns before it reaches an opener or a listener.
    layer.close();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([true, false]);
  });

  it('takes the layer down when it goes some other way, unless another opener took over', () => {
    const { layer } = layerWith();
    const first = { leave: jest.fn() };
    const second = { leave: jest.fn() };
    const endFirst = layer.open(first);
    const endSecond = layer.open(second);
    // The second opener holds the layer by now, so the first one's end changes nothing.
    endFirst();
    expect(layer.isShown()).toBe(true);
    endSecond();
    expect(layer.isShown()).toBe(false);
    // `leave` belongs to the member's close; an opener that ends by itself has already gone.
    expect(first.leave).not.toHaveBeenCalled();
    expect(second.leave).not.toHaveBeenCalled();
  });

  it('is not told when the member’s time ends: the shell takes them elsewhere', () => {
    const { layer } = layerWith();
    const leave = jest.fn();
    layer.open({ leave });
    layer.hide();
    expect(layer.isShown()).toBe(false);
    // `hide` dropped the opener, so even a later close finds nobody to tell.
    layer.close();
    expect(leave).not.toHaveBeenCalled();
  });

  it('opened by a request, closes without one to tell', () => {
    const { layer } = layerWith();
    layer.follow(1);
    const leave = jest.fn();
    // The address opened over it later takes its place.
    layer.open({ leave });
    // The layer was already up, so the later `open` only registered its opener; this close is what
    // calls it.
    layer.close();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
