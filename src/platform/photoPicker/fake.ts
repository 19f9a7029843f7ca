import { PictureCancelled, type PhotoPicker, type PictureRequest } from './types';

type Answer = { kind: 'picture'; data: string } | { kind: 'cancel' } | { kind: 'fail' } | { kind: 'hold' };

interface Held {
  resolve(data: string): void;
  reject(err: Error): void;
}

/**
 * An in-memory picker for unit tests. Each call takes the next scripted answer (a picture's data,
 * a cancel, a failure, or `hold` until the test answers it) or, once the script is used up, the
 * fallback picture; every request is kept in `requests`.
 */
export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PictureRequest[] = [];
  fallback = 'RkFLRQ==';
  private readonly script: Answer[] = [];
  private readonly held: Held[] = [];

  answer(...answers: (string | Exclude<Answer['kind'], 'picture'>)[]): this {
    for (const a of answers) this.script.push(a === 'cancel' || a === 'fail' || a === 'hold' ? { kind: a } : { kind: 'picture', data: a });
    return this;
  }

  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push({ ...request });
    const next = this.script.shift() ?? { kind: 'picture', data: this.fallback };
    switch (next.kind) {
      case 'picture':
        return Promise.resolve(next.data);
      case 'cancel':
        return Promise.reject(new PictureCancelled());
      case 'fail':
        return Promise.reject(new Error('the fake picker failed'));
      case 'hold':
        return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
  }

  /** Answers the oldest held request with a picture. */
  release(data: string): void {
    const held = this.held.shift();
    if (!held) throw new Error('no picture request is held');
    held.resolve(data);
  }
}
