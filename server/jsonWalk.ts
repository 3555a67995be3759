/**
 * One pass over a JSON text, token by token with jsonc-parser's scanner and a stack of our own,
 * so that no depth of nesting can run it out of stack (the library's parser recurses, and a
 * catalogue 20,000 levels deep, which JSON.parse reads, overflows it). It tells where the text
 * first stops being JSON, and where the top object's members stand.
 */
import { createScanner, type ParseErrorCode } from 'jsonc-parser';

// jsonc-parser's SyntaxKind, ScanError and ParseErrorCode are ambient const enums, which isolated
// modules cannot read: their values, as the library declares them.
const Token = {
  OpenBrace: 1,
  CloseBrace: 2,
  OpenBracket: 3,
  CloseBracket: 4,
  Comma: 5,
  Colon: 6,
  Null: 7,
  True: 8,
  False: 9,
  String: 10,
  Number: 11,
  LineComment: 12,
  BlockComment: 13,
  LineBreak: 14,
  Trivia: 15,
  Unknown: 16,
  EOF: 17,
} as const;
const Fault = {
  InvalidSymbol: 1,
  PropertyNameExpected: 3,
  ValueExpected: 4,
  ColonExpected: 5,
  CommaExpected: 6,
  CloseBraceExpected: 7,
  CloseBracketExpected: 8,
  EndOfFileExpected: 9,
  InvalidCommentToken: 10,
} as const;
/** A ScanError's ParseErrorCode: the scanner's errors 1 to 6 are the parser's 11 to 16. */
const SCAN_FAULT_BASE = 10;

/** A member of the top object: offsets in the text, the key's first and the value's end. */
export interface Member {
  key: string;
  keyStart: number;
  valueStart: number;
  valueEnd: number;
}

export interface JsonWalk {
  /** Where the text first stops being JSON, and how; null when it is JSON. */
  fault: { offset: number; error: ParseErrorCode } | null;
  /** The top object's members in their order (up to a fault), or null when the top is no object. */
  members: Member[] | null;
  /** The top object's braces: the offsets of "{" and of "}", or -1 before a fault. */
  open: number;
  close: number;
}

type Expect = 'value' | 'key' | 'colon' | 'next';

export function walkJson(text: string): JsonWalk {
  const scanner = createScanner(text, false);
  // The containers open at this point: true for an object.
  const stack: boolean[] = [];
  let expect = 'value' as Expect;
  // After "{" or "[" the closing token may come at once; after "," it may not.
  let empty = false;
  const walk: JsonWalk = { fault: null, members: null, open: -1, close: -1 };
  let member: Member | null = null;
  const fail = (error: number): JsonWalk => {
    walk.fault = { offset: scanner.getTokenOffset(), error: error as ParseErrorCode };
    return walk;
  };
  /** A value ended at the token just scanned. */
  const ended = () => {
    if (stack.length === 1 && member !== null) {
      member.valueEnd = scanner.getTokenOffset() + scanner.getTokenLength();
      member = null;
    }
    expect = 'next';
  };

  for (;;) {
    const token = scanner.scan() as number;
    if (token === Token.Trivia || token === Token.LineBreak) continue;
    if (token === Token.LineComment || token === Token.BlockComment)
      return fail(Fault.InvalidCommentToken);
    if (token === Token.Unknown) return fail(Fault.InvalidSymbol);
    const scanFault = scanner.getTokenError() as number;
    if (scanFault !== 0) return fail(SCAN_FAULT_BASE + scanFault);
    const inObject = stack[stack.length - 1];

    if (token === Token.EOF) {
      if (expect === 'next' && stack.length === 0) return walk;
      if (expect !== 'next')
        return fail(expect === 'colon' ? Fault.ColonExpected : Fault.ValueExpected);
      return fail(inObject ? Fault.CloseBraceExpected : Fault.CloseBracketExpected);
    }

    switch (expect) {
      case 'key':
        if (token === Token.CloseBrace && empty) {
          stack.pop();
          if (stack.length === 0) walk.close = scanner.getTokenOffset();
          ended();
          continue;
        }
        if (token !== Token.String) return fail(Fault.PropertyNameExpected);
        if (stack.length === 1) {
          member = {
            key: scanner.getTokenValue(),
            keyStart: scanner.getTokenOffset(),
            valueStart: -1,
            valueEnd: -1,
          };
          walk.members!.push(member);
        }
        expect = 'colon';
        continue;
      case 'colon':
        if (token !== Token.Colon) return fail(Fault.ColonExpected);
        expect = 'value';
        empty = false;
        continue;
      case 'value':
        if (token === Token.CloseBracket && empty) {
          stack.pop();
          ended();
          continue;
        }
        if (stack.length === 1 && member !== null) member.valueStart = scanner.getTokenOffset();
        if (token === Token.OpenBrace || token === Token.OpenBracket) {
          if (stack.length === 0) {
            walk.open = scanner.getTokenOffset();
            if (token === Token.OpenBrace) walk.members = [];
          }
          stack.push(token === Token.OpenBrace);
          expect = token === Token.OpenBrace ? 'key' : 'value';
          empty = true;
          continue;
        }
        if (
          token === Token.String ||
          token === Token.Number ||
          token === Token.True ||
          token === Token.False ||
          token === Token.Null
        ) {
          ended();
          continue;
        }
        return fail(Fault.ValueExpected);
      case 'next':
        if (stack.length === 0) return fail(Fault.EndOfFileExpected);
        if (token === Token.Comma) {
          expect = inObject ? 'key' : 'value';
          empty = false;
          continue;
        }
        if (token === (inObject ? Token.CloseBrace : Token.CloseBracket)) {
          stack.pop();
          if (stack.length === 0 && inObject) walk.close = scanner.getTokenOffset();
          ended();
          continue;
        }
        return fail(Fault.CommaExpected);
    }
  }
}
