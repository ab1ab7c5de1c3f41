import { ConfettiController } from './ConfettiController';

describe('ConfettiController', () => {
  it('tells its subscribers of each change, once, and nothing after the release', () => {
    const controller = new ConfettiController(1000);
    const heard: string[] = [];
    const unsubscribe = controller.subscribe(() => heard.push(controller.state));
    controller.play();
    controller.play();
    controller.release();
    controller.release();
    controller.play();
    expect(heard).toEqual(['playing', 'released']);
    expect(controller.state).toBe('released');

    // A renderer that subscribes late reads the state and hears nothing more.
    const late = jest.fn();
    controller.subscribe(late);
    controller.release();
    expect(late).not.toHaveBeenCalled();
    unsubscribe();
  });

  it('stops telling a subscriber that has left', () => {
    const controller = new ConfettiController(1000);
    const listener = jest.fn();
    controller.subscribe(listener)();
    controller.play();
    expect(listener).not.toHaveBeenCalled();
  });
});
