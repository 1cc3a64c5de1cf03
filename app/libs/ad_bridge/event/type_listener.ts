// The ten broadcast subjects of the advertising events, one per kind of news.
import { Subject } from './subject';

export class TypeListener {
  readonly splashShowSubject = new Subject<string>();
  readonly splashFinishedSubject = new Subject<string>();
  readonly interstitialLoadedSubject = new Subject<string>();
  readonly interstitialShowSubject = new Subject<string>();
  readonly interstitialCloseSubject = new Subject<string>();
  readonly fullLoadedSubject = new Subject<string>();
  readonly fullShowSubject = new Subject<string>();
  readonly fullCloseSubject = new Subject<string>();
  /** Carries a bare identifier, or the JSON text of a non-empty argument map with the identifier in it. */
  readonly feedLoadedSubject = new Subject<string>();
  readonly feedInValidSubject = new Subject<string>();
}
