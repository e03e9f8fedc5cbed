// The metronome bus's click counter, run on the audio thread so that it counts while the main
// thread is frozen. It says nothing until asked: a visible page pays no message for it. Loaded
// from the app's own origin (the content security policy admits no other script).
class VeldinClickCounter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.count = 0;
    this.last = -1;
    this.quiet = 2400;
    this.frame = 0;
    this.port.onmessage = (event) => {
      this.port.postMessage({ id: event.data.id, count: this.count, last: this.last, frame: this.frame });
    };
  }
  process(inputs) {
    const channel = inputs[0]?.[0];
    const start = currentFrame;
    this.frame = start + 128;
    if (!channel) {
      this.quiet += 128;
      return true;
    }
    for (let i = 0; i < channel.length; i++) {
      if (Math.abs(channel[i]) >= 0.01) {
        if (this.quiet >= 2400) {
          this.count++;
          this.last = start + i;
        }
        this.quiet = 0;
      } else {
        this.quiet++;
      }
    }
    return true;
  }
}
registerProcessor("veldin-click-counter", VeldinClickCounter);
