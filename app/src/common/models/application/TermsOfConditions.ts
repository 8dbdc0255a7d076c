import type { DocumentData } from '#/platform/ports/DocumentStore';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';

export interface TermsOfConditionsInit {
  id: string;
  text: string;
}

/** One text of the terms and conditions, kept in the configuration's `termsOfConditions`. */
export class TermsOfConditions extends DocumentModel {
  readonly id: string;
  /** The text shown. */
  readonly text: string;

  constructor(init: TermsOfConditionsInit) {
    super();
    this.id = init.id;
    this.text = init.text;
    Object.freeze(this);
  }

  static fromJson(map: DocumentData): TermsOfConditions {
    const json = new JsonReader('TermsOfConditions', map);
    return new TermsOfConditions({ id: json.requiredText('id'), text: json.requiredText('text') });
  }

  toJson(): DocumentData {
    return { id: this.id, text: this.text };
  }

  protected get modelName(): string {
    return 'TermsOfConditions';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['text', this.text],
    ];
  }
}
