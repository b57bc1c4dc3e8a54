/*
 * Checks the calling order, changes made during a notification, and duplicate registrations, by
 * letting listeners write to a local array or counter and comparing it afterwards.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in the order they were added', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.addListener(() => calls.push('c'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('a listener added or removed during a notification changes only later notifications', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const c = () => calls.push('c');
    n.addListener(() => {
      calls.push('a');
      n.addListener(late);
      n.removeListener(c);
    });
    n.addListener(() => calls.push('b'));
    n.addListener(c);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
    calls.length = 0;
    // The first run left one `late` registered and `c` gone. Taking `late` out leaves a and b, and
    // the copy added during the next run is not in the list being walked.
    n.removeListener(late);
    n.notifyListeners();
    // The first listener adds `late` again on each run, so it shows up one notification later.
    expect(calls).toEqual(['a', 'b']);
  });

  it('removes one registration of a listener added twice', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => (count += 1);
    n.addListener(l);
    n.addListener(l);
    n.removeListener(l);
    n.notifyListeners();
    expect(count).toBe(1);
    n.removeListener(l);
    // The list is already empty, so this removal finds nothing. version still reaches 2, because a
    // notification without listeners counts too.
    n.removeListener(l);
    n.notifyListeners();
    expect([count, n.hasListeners, n.version]).toEqual([1, false, 2]);
  });
});
