import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';

export interface OpenAiResponseMetadataInit {
  inputToken?: number;
  inputPrompt?: string;
  inputTemperature?: number;
}

/** The endpoint's echo of the request it answered. */
export class OpenAiResponseMetadata extends DocumentModel {
  readonly inputToken: number;
  readonly inputPrompt: string;
  readonly inputTemperature: number;

  constructor(init: OpenAiResponseMetadataInit = {}) {
    super();
    this.inputToken = init.inputToken ?? 0;
    this.inputPrompt = init.inputPrompt ?? '';
    this.inputTemperature = init.inputTemperature ?? 0.7;
    Object.freeze(this);
  }

  static fromJson(map: unknown): OpenAiResponseMetadata {
    const json = new JsonReader('OpenAiResponseMetadata', map);
    return new OpenAiResponseMetadata({
      inputToken: json.int('input_token', 0),
      inputPrompt: json.text('input_prompt', ''),
      inputTemperature: json.real('input_temperature', 0.7),
    });
  }

  toJson(): DocumentData {
    return { input_token: this.inputToken, input_prompt: this.inputPrompt, input_temperature: this.inputTemperature };
  }

  protected get modelName(): string {
    return 'OpenAiResponseMetadata';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['input_token', this.inputToken],
      ['input_prompt', this.inputPrompt],
      ['input_temperature', this.inputTemperature, 'real'],
    ];
  }
}
