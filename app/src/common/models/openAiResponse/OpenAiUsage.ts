import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';

export interface OpenAiUsageInit {
  promptTokens?: number;
  completionTokens?: number;
  totalTokens?: number;
}

/** What an answer cost; the word budget is charged with `totalTokens`. */
export class OpenAiUsage extends DocumentModel {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly totalTokens: number;

  constructor(init: OpenAiUsageInit = {}) {
    super();
    this.promptTokens = init.promptTokens ?? 0;
    this.completionTokens = init.completionTokens ?? 0;
    this.totalTokens = init.totalTokens ?? 0;
    Object.freeze(this);
  }

  static fromJson(map: unknown): OpenAiUsage {
    const json = new JsonReader('OpenAiUsage', map);
    return new OpenAiUsage({
      promptTokens: json.int('prompt_tokens', 0),
      completionTokens: json.int('completion_tokens', 0),
      totalTokens: json.int('total_tokens', 0),
    });
  }

  toJson(): DocumentData {
    return { prompt_tokens: this.promptTokens, completion_tokens: this.completionTokens, total_tokens: this.totalTokens };
  }

  protected get modelName(): string {
    return 'OpenAiUsage';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['prompt_tokens', this.promptTokens],
      ['completion_tokens', this.completionTokens],
      ['total_tokens', this.totalTokens],
    ];
  }
}
