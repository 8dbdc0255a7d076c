import type { Application } from '#/common/models/application/Application';
import type { ReadonlyValueStream } from '#/common/stream/ValueStream';
import type { FieldUpdates } from '#/platform/ports/DocumentStore';

/**
 * What the start-up decision needs of the configuration service. An abstract class rather than an interface so
 * that it can also be the key under which the registry hands it out: the service's code arrives after the first
 * screen, and until then the registry holds one that keeps the calls.
 */
export abstract class StartupApplication {
  abstract setApplicationType(): void;
  /** Starts the configuration document's watch; not waited for. */
  abstract fetchApplication(): void;
  /** The configuration document as last seen, replayed to each new listener. */
  abstract readonly applicationStream: ReadonlyValueStream<Application | undefined>;
  /** The latest configuration document; absent before it arrives. */
  abstract readonly application: Application | undefined;
  abstract onlyUpdate(id: string, data: FieldUpdates): Promise<void>;
}
