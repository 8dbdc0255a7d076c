import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';

export interface OpenAiResponseContentInit {
  content?: string;
  index?: number | null;
  logprobs?: string | null;
  finishReason?: string | null;
}

/** The one answer of the AI endpoint, its `choices` object. */
export class OpenAiResponseContent extends DocumentModel {
  /** The answer text; empty when the endpoint gave none. */
  readonly content: string;
  readonly index: number | null;
  readonly logprobs: string | null;
  readonly finishReason: string | null;

  constructor(init: OpenAiResponseContentInit = {}) {
    super();
    this.content = init.content ?? '';
    this.index = init.index ?? null;
    this.logprobs = init.logprobs ?? null;
    this.finishReason = init.finishReason ?? null;
    Object.freeze(this);
  }

  static fromJson(map: unknown): OpenAiResponseContent {
    const json = new JsonReader('OpenAiResponseContent', map);
    return new OpenAiResponseContent({
      content: json.text('content', ''),
      index: json.optionalInt('index'),
      logprobs: json.optionalText('logprobs'),
      finishReason: json.optionalText('finish_reason'),
    });
  }

  toJson(): DocumentData {
    return { content: this.content, index: this.index, logprobs: this.logprobs, finish_reason: this.finishReason };
  }

  protected get modelName(): string {
    return 'OpenAiResponseContent';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['content', this.content],
      ['index', this.index],
      ['logprobs', this.logprobs],
      ['finish_reason', this.finishReason],
    ];
  }
}
