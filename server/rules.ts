import { isLosslessNumber, parse } from 'lossless-json';

export const PHONE_MIN_DIGITS = 8;
export const PHONE_MAX_DIGITS = 15;
const CLAIM_POINTS: ReadonlySet<string> = new Set(['1', '5']);

// Reasons are in Spanish: the app shows a refused verification's message to the user as is.
export const messages = {
  phoneEmpty: 'Introduce un número de teléfono.',
  phoneNotDigits: 'El número de teléfono solo puede contener dígitos, sin espacios ni signos.',
  phoneTooShort: `El número de teléfono debe tener al menos ${PHONE_MIN_DIGITS} dígitos.`,
  phoneTooLong: `El número de teléfono no puede tener más de ${PHONE_MAX_DIGITS} dígitos.`,
  bodyNotJson: 'El cuerpo de la solicitud no es un JSON válido en UTF-8.',
  bodyMissing: 'Falta el cuerpo de la solicitud.',
  bodyNotObject: 'El cuerpo debe ser un objeto con "phoneNumber" y "points".',
  bodyMembers: 'El cuerpo debe tener exactamente los campos "phoneNumber" y "points".',
  phoneNotString: 'El campo "phoneNumber" debe ser un texto.',
  pointsInvalid: 'El campo "points" debe ser el entero 1 o 5.',
  quotaExhausted: 'Este número ya no tiene solicitudes disponibles hoy.',
  bodyTooLarge: 'La solicitud es demasiado grande.',
  mediaType: 'La solicitud debe enviarse como application/json en UTF-8.',
  movieNotFound: 'La película no existe.',
  rangeNotSatisfiable: 'El rango pedido no está dentro del archivo.',
  preconditionFailed: 'La condición de la solicitud no se cumple.',
  filenameMissing: 'Falta el parámetro "filename".',
  notFound: 'Recurso no encontrado.',
  methodNotAllowed: 'Este recurso no admite ese método.',
  forbidden: 'El servidor no puede leer este archivo.',
  badRequest: 'Solicitud no válida.',
  requestTimeout: 'La solicitud no llegó completa a tiempo.',
  headersTooLarge: 'Las cabeceras de la solicitud son demasiado grandes.',
  internal: 'Error interno del servidor.',
  busy: 'El servidor está ocupado. Inténtalo de nuevo en unos segundos.',
  storeUnavailable: 'El servicio no está disponible en este momento. Inténtalo más tarde.',
  claimMayBeCounted:
    'El servicio no respondió a tiempo y la solicitud puede haberse contado. ' +
    'Consulta tus solicitudes restantes antes de volver a intentarlo.',
} as const;

export type PhoneCheck = { kind: 'valid' } | { kind: 'invalid'; message: string };

export function checkPhone(phone: string): PhoneCheck {
  if (phone.length === 0) return { kind: 'invalid', message: messages.phoneEmpty };
  // ASCII digits only: "+34", blanks, dashes and other scripts' digits are refused.
  if (!/^[0-9]+$/.test(phone)) return { kind: 'invalid', message: messages.phoneNotDigits };
  if (phone.length < PHONE_MIN_DIGITS) return { kind: 'invalid', message: messages.phoneTooShort };
  if (phone.length > PHONE_MAX_DIGITS) return { kind: 'invalid', message: messages.phoneTooLong };
  return { kind: 'valid' };
}

type Claim = { phoneNumber: string; points: 1 | 5 };
export type ClaimParse = { kind: 'parsed'; claim: Claim } | { kind: 'invalid'; message: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a claim body strictly: UTF-8, one JSON object with exactly "phoneNumber" and "points",
 * and "points" written as the bare integer 1 or 5 (5.0 and 5e0 are refused, because the
 * protocol writes the amount as a bare integer and the app never sends another form).
 */
export function parseClaimBody(body: Buffer): ClaimParse {
  let value: unknown;
  try {
    value = parse(utf8.decode(body));
  } catch {
    // The parser's own message may quote the body, which holds the phone number.
    return { kind: 'invalid', message: messages.bodyNotJson };
  }
  // A number is read as a LosslessNumber, an object too: it is no claim object either.
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    return { kind: 'invalid', message: messages.bodyNotObject };
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== 2 || !keys.includes('phoneNumber') || !keys.includes('points')) {
    return { kind: 'invalid', message: messages.bodyMembers };
  }
  const { phoneNumber, points } = record;
  if (typeof phoneNumber !== 'string') return { kind: 'invalid', message: messages.phoneNotString };
  const phone = checkPhone(phoneNumber);
  if (phone.kind === 'invalid') return phone;
  if (!isLosslessNumber(points) || !CLAIM_POINTS.has(points.value)) {
    return { kind: 'invalid', message: messages.pointsInvalid };
  }
  return { kind: 'parsed', claim: { phoneNumber, points: points.value === '5' ? 5 : 1 } };
}
