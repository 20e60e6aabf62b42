// Request validation with the contract's TypeBox schemas. Query strings and form bodies carry
// only text, so their values are converted to the schema's types first; JSON bodies are checked
// as sent. A refusal names the first wrong field in Chinese.
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Value } from '@sinclair/typebox/value'
import type { FastifySchemaCompiler } from 'fastify'
import { AppError } from './errors.js'

/** The names users know fields by. A schema's `title` wins over this table. */
const labels: Record<string, string> = {
  tel: '手机号',
  userTel: '手机号',
  password: '密码',
  oldPassword: '原密码',
  smsCode: '验证码',
  code: '验证码',
  userNickname: '昵称',
  sign: '简介',
  userAvatar: '头像',
  userId: '用户',
  userStatus: '账号状态',
  rankSwitch: '排行榜开关',
  commentSwitch: '评论开关',
  key: '参数名',
  lat: '纬度',
  lng: '经度',
  page: '页码',
  size: '每页条数',
  address: '地址',
  user: '用户',
  filename: '文件字段',
}

/** Lets an area name its own fields. */
export function addFieldLabels(more: Record<string, string>): void {
  Object.assign(labels, more)
}

/** Marks a body that arrived form-encoded, so its texts are converted like a query. */
export const FORM_BODY = Symbol('form body')

function fieldOf(error: ValueError): string {
  const parts = error.path.split('/').filter(Boolean)
  if (error.type === ValueErrorType.ObjectRequiredProperty && parts.length === 0) return ''
  return parts.filter((p) => !/^\d+$/.test(p)).pop() ?? ''
}

function labelOf(error: ValueError): string {
  const title = (error.schema as { title?: unknown }).title
  if (typeof title === 'string' && title) return title
  const field = fieldOf(error)
  if (!field) return '请求内容'
  return labels[field] ?? `参数 ${field}`
}

function maxLengthIn(schema: TSchema): number | undefined {
  if (typeof schema.maxLength === 'number') return schema.maxLength
  const variants = (schema.anyOf ?? schema.oneOf) as TSchema[] | undefined
  const lengths = (variants ?? []).map(maxLengthIn).filter((n): n is number => n !== undefined)
  return lengths.length ? Math.max(...lengths) : undefined
}

/** The Chinese message for the first error of a refused request. */
export function describeError(error: ValueError): string {
  const label = labelOf(error)
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `缺少${label}`
    case ValueErrorType.StringMaxLength:
      return `${label}不能超过${String(error.schema.maxLength)}个字符`
    case ValueErrorType.StringMinLength:
      return `${label}不能为空`
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerExclusiveMaximum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return `${label}超出范围`
    case ValueErrorType.ArrayMaxItems:
      return `${label}数量过多`
    case ValueErrorType.Union: {
      const max = maxLengthIn(error.schema)
      if (typeof error.value === 'string' && max !== undefined && error.value.length > max) {
        return `${label}不能超过${max}个字符`
      }
      return `${label}格式不正确`
    }
    case ValueErrorType.Object:
      return label === '请求内容' ? '请求内容格式不正确' : `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}

export interface Checker<T = unknown> {
  /** The value converted as needed, or an AppError naming the first wrong field. */
  check(value: unknown, convert: boolean): { value: T } | { error: AppError }
}

export function compileChecker<T = unknown>(schema: TSchema): Checker<T> {
  const compiled = TypeCompiler.Compile(schema)
  return {
    check(value, convert) {
      let candidate: unknown = value === undefined || value === null ? {} : value
      if (convert) candidate = Value.Convert(schema, candidate)
      if (compiled.Check(candidate)) return { value: candidate as T }
      const first = compiled.Errors(candidate).First()
      return { error: new AppError(first ? describeError(first) : '请求内容格式不正确') }
    },
  }
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = compileChecker(schema)
  return (data: unknown) => {
    const isForm = typeof data === 'object' && data !== null && FORM_BODY in data
    const result = checker.check(data, httpPart !== 'body' || isForm)
    return 'error' in result ? { error: result.error } : { value: result.value }
  }
}
