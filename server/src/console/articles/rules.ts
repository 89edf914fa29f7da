// Plain code, no import: the console bundles it to check a form before sending.

/** An article's type as the buyer's client names it ("user_protocol"). */
export const ARTICLE_TYPE_PATTERN = '^[a-z][a-z0-9_]{0,49}$'
