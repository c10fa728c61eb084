/*
 * Checks the order and timing of ChangeNotifier's calls through a subclass that makes the
 * protected notification callable, with listeners that push letters into an array so that its
 * final order shows the order of the calls.
 */
import { ChangeNotifier } from './notifier';

class Probe extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('calls listeners synchronously, in registration order, at every notification', () => {
    const probe = new Probe();
    const calls: string[] = [];
    probe.addListener(() => calls.push('a'));
    probe.addListener(() => calls.push('b'));
    probe.notify();
    calls.push('after first');
    probe.notify();
    expect(calls).toEqual(['a', 'b', 'after first', 'a', 'b']);
  });

  test('a removed listener is not called; removing an unknown one changes nothing', () => {
    const probe = new Probe();
    const calls: string[] = [];
    const a = () => calls.push('a');
    probe.addListener(a);
    probe.addListener(() => calls.push('b'));
    probe.removeListener(() => calls.push('never added'));
    probe.removeListener(a);
    probe.notify();
    expect(calls).toEqual(['b']);
  });

  test('a listener removed during a round still runs in that round, not after', () => {
    const probe = new Probe();
    const calls: string[] = [];
    const b = () => calls.push('b');
    // The first round runs over a copy that still holds `b`, giving a, b; the second copies the
    // shortened list and adds only a.
    probe.addListener(() => {
      calls.push('a');
      probe.removeListener(b);
    });
    probe.addListener(b);
    probe.notify();
    probe.notify();
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});
