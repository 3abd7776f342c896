/** A titled passage of a legal text, e.g. "（一）注册与登录" and its paragraphs. */
export interface LegalPassage {
  title: string;
  paragraphs: readonly string[];
}

/** A numbered section ("3.1") of the privacy policy or the legal statement. */
export interface LegalSection {
  number: string;
  title: string;
  paragraphs: readonly string[];
  passages?: readonly LegalPassage[];
}

export interface LegalTerm {
  term: string;
  meaning: string;
}

export interface PrivacyDocument {
  version: string;
  preface: readonly string[];
  definitions: { title: string; terms: readonly LegalTerm[] };
  statement: { title: string; sections: readonly LegalSection[] };
  policy: { title: string; intro: readonly string[]; sections: readonly LegalSection[] };
}

export interface LegalClause {
  number: string;
  text: string;
}

/** A chapter of the registration agreement, numbered "一" to "八". */
export interface LegalChapter {
  number: string;
  title: string;
  clauses: readonly LegalClause[];
}

export interface AgreementDocument {
  preface: readonly string[];
  chapters: readonly LegalChapter[];
}
