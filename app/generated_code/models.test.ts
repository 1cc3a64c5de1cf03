/*
 * Checks the table-built models from the decoding of a single field up to the whole parser map. A
 * small table made on the spot covers each kind of field, then the real service and catalogue
 * models are used for equality, hashes, key spelling and refusals. Most cases take one path: plain
 * JSON goes through fromJson into a frozen model, which is then read back through toJson or
 * toString. The models are immutable and the cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueModels } from './catalogue.models';
import { JsonFactoryNotFoundException, JsonTypeParser } from './json_type_parser';
import { defineModels, ModelDecodeError, type ModelClass } from './model_shape';
import {
  ReqEmpty,
  ReqSendMobileCode,
  RespCenterInfo,
  RespCommonLogin,
  SwaggerModels,
} from './swagger.models';

const C = CatalogueModels;

describe('decoding a field', () => {
  // One small model that holds every kind.
  const { Probe, Item } = defineModels({
    Probe: 'name:text! note:text count:int! size:int flag:bool tags:[text] ids:[int] items:[Item] child:Item',
    Item: 'id:int',
  } as const);

  // Holds the two required keys of Probe, so that each row below changes one thing. Rows are
  // spread after it and win: { name: undefined } overwrites the name, and the decoder treats
  // undefined as absent.
  const base = { name: 'n', count: 1 };
  // Each row gives a name, the JSON laid over base, and the fields to expect. Numbers are cut
  // toward zero, not rounded down, so -7.9 gives -7 and not -8. Cutting -0.5 yields negative zero,
  // which wholeNumber turns into plain 0.
  it.each([
    ['optional text absent', {}, { note: null }],
    ['optional text null', { note: null }, { note: null }],
    ['7.9 is cut to 7', { count: 7.9 }, { count: 7 }],
    ['-7.9 is cut to -7', { count: -7.9 }, { count: -7 }],
    ['-0.5 is 0', { size: -0.5 }, { size: 0 }],
    ['a list absent is empty', {}, { tags: [], ids: [], items: [] }],
    ['a list null is empty', { tags: null, items: null }, { tags: [], items: [] }],
    ['number items are cut', { ids: [1.5, -2.5] }, { ids: [1, -2] }],
    ['true stays true', { flag: true }, { flag: true }],
    ['unknown keys are ignored', { extra: 1 }, { note: null }],
  ])('%s', (_, json, want) => {
    // A partial match: fields that a row does not mention are not checked.
    expect(Probe.fromJson({ ...base, ...json })).toMatchObject(want);
  });

  // No value is converted to fit its kind, so '7' is not a number and 1 is not true. 2 ** 60 is
  // whole and finite but lies above 2 ** 53 - 1, the largest integer held exactly. Nulls inside a
  // model's list fail here, whereas JsonTypeParser.decode drops them from a list at the top level.
  it.each([
    ['required text absent', { name: undefined }],
    ['required text null', { name: null }],
    ['text given a number', { note: 5 }],
    ['required number absent', { count: undefined }],
    ['the string "7" as a number', { count: '7' }],
    ['a number past what is held exactly', { count: 2 ** 60 }],
    ['1 as a truth value', { flag: 1 }],
    ['a list that is an object', { tags: {} }],
    ['a null item in a list of models', { items: [{ id: 1 }, null] }],
    ['a number in a list of models', { items: [{ id: 1 }, 2] }],
    ['a null in a list of texts', { tags: ['a', null] }],
    ['a null in a list of numbers', { ids: [1, null] }],
    ['a nested model that is a list', { child: [] }],
  ])('fails on %s', (_, json) => {
    // One bad item fails the whole decode; no partly filled model comes back.
    expect(() => Probe.fromJson({ ...base, ...json })).toThrow(ModelDecodeError);
  });

  // The pattern is anchored at both ends, so a message with the value added anywhere would fail.
  it('never names the offending value', () => {
    expect(() => Probe.fromJson({ ...base, note: 123456 })).toThrow(/^Probe\.note: expected a text$/);
  });

  // The expected text is compared as a string because an object comparison would not notice a
  // changed key order. The list is checked for freezing on its own, since freezing the model does
  // not reach into the array it holds.
  it('encodes every key in field order, nulls and empty lists included', () => {
    const p = Probe.fromJson({ ...base, items: [{ id: 3 }], child: { id: 4 } });
    expect(JSON.stringify(p.toJson())).toBe(
      '{"name":"n","note":null,"count":1,"size":null,"flag":null,"tags":[],"ids":[],"items":[{"id":3}],"child":{"id":4}}',
    );
    expect(String(p)).toBe(JSON.stringify(p.toJson()));
    expect(p.child).toBeInstanceOf(Item);
    expect(Object.isFrozen(p) && Object.isFrozen(p.items)).toBe(true);
  });

  // The cast gets past the compile-time check so that the constructor's own check runs. That one
  // throws a plain TypeError, not ModelDecodeError, hence the match on the message.
  it('refuses a constructor without a required field', () => {
    expect(() => new ReqSendMobileCode({} as never)).toThrow(/required/);
  });
});

describe('equality and hash', () => {
  // One model comes from the constructor and the other from JSON; fromJson ends in the same
  // constructor, so the origin leaves no trace. Equal models must share a hash to work as keys in
  // hash-based lookups.
  it('equal fields give equal models and hashes', () => {
    const a = new ReqSendMobileCode({ mobile: '13800138000' });
    const b = ReqSendMobileCode.fromJson({ mobile: '13800138000' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new ReqSendMobileCode({ mobile: '13800138001' }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  // equals tests identity before it looks at the number of fields, which is why a equals itself.
  // The hash starts from the model's name and has no fields to mix in, so both give the hash of
  // 'ReqEmpty'.
  it('a model without fields equals only itself, yet hashes alike', () => {
    const a = new ReqEmpty({});
    const b = new ReqEmpty({});
    expect(a.equals(a)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.toString()).toBe('{}');
  });

  // Both entries read 'id:int name:text', so only the class tells them apart. The name that starts
  // the hash is what makes the hashes differ, as the field parts are identical.
  it('models of different classes with the same values are not equal', () => {
    const a = C.RespMaterialClassItem.fromJson({ id: 1, name: 'x' });
    const b = C.RespTemplateClassItem.fromJson({ id: 1, name: 'x' });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('lists compare deeply and in order, nested models by their own equality', () => {
    const list = (ids: number[]) => C.RespAvatarListResp.fromJson({ list: ids.map((id) => ({ id })) });
    expect(list([1, 2]).equals(list([1, 2]))).toBe(true);
    expect(list([1, 2]).hashCode()).toBe(list([1, 2]).hashCode());
    expect(list([1, 2]).equals(list([2, 1]))).toBe(false);
    // Order counts in the hash of a list too: from 1, each step multiplies by 31 and adds the
    // item, so [3, 4] gives 1058 and [4, 3] gives 1088.
    const ids = (v: number[]) => C.ReqDelCommonAddressReq.fromJson({ ids: v });
    expect(ids([3, 4]).equals(ids([4, 3]))).toBe(false);
    const nested = (name: string) => C.ParserVideoParseInfo.fromJson({ author: { name } });
    expect(nested('a').equals(nested('a'))).toBe(true);
    expect(nested('a').equals(nested('b'))).toBe(false);
  });
});

describe('JsonTypeParser', () => {
  // The map keeps insertion order, service models first and then the catalogue. A model added to
  // either table must be added here at the same position.
  it('holds exactly the schema models, in order', () => {
    const names = [...JsonTypeParser.factories.keys()].map((m) => m.modelName);
    expect(names).toEqual([
      ...'ReqEmpty ReqSendMobileCode ReqFeedbackSubmit ReqWechatLogin ReqAliMobileLogin ReqMobileCodeLogin RespCommonLogin RespCenterInfo'.split(
        ' ',
      ),
      ...'ReqAvtarList ReqAvtarSearch ReqAvtarCollect ReqAvtarCollectList RespAvatarClassListResp RespAvatarClassItem RespAvatarListResp RespAvatarListRespItem ReqWallpaperList ReqWallpaperSearch ReqWallpaperCollect ReqWallpaperCollectList RespWallpaperClassListResp RespWallpaperClassItem RespWallpaperListResp RespWallpaperListRespItem ReqVideoList ReqVideoSearch ReqVideoCollect ReqVideoCollectList RespVideoClassListResp RespVideoClassItem RespVideoListResp RespVideoListRespItem ReqVideoEditTemplateList RespVideoEditTemplateList RespVideoEditTemplateItem ReqVideoMaterialList RespVideoMaterialList RespVideoMaterialItem'.split(
        ' ',
      ),
      ...'ReqCompanyExpressSearch RespCompanyExpressListResp RespCompanyExpressList ReqQueryExpress RespQueryExpressResp RespExpressListDataResp RespExpressListDetailResp ReqExpressList RespExpressListResp ReqDelExpress ReqTopExpress ReqSignExpress ReqUpdateExpress ReqNoticeList RespNoticeListResp RespExpressStatusTotalResp RespExpressStatusItem ReqCommonAddressListReq RespCommonAddressList RespCommonAddressListItem ReqSaveCommonAddressReq ReqEditCommonAddressReq ReqDelCommonAddressReq'.split(
        ' ',
      ),
      ...'ReqFaceDetect RespHumanImageClassifyResp ReqFaceBeautifyPic RespFaceBeautifyPicResp ReqAiGetBaiduAccessToken RespGetBaiduAccessToken RespGetOssStsToken RespGetTencentFederationTokenResp ReqAllToImageReq ReqPdfToWordReq ReqWordToPdfReq RespCheckConvertFile ReqPaserVideo ParserVideoParseInfo ParserVideoParseInfo$Author VelkoThirdVelkoSuccessResult VelkoThirdVelkoSuccessResult$Result ReqChangeMobile ReqFakeTouristLogin'.split(
        ' ',
      ),
      ...'ReqMaterialList ReqMaterialCollect ReqMaterialCollectList RespMaterialClassList RespMaterialClassItem RespMaterialList RespMaterialItem ReqTemplateList ReqTemplateCollect ReqTemplateCollectList RespTemplateClassList RespTemplateClassItem RespTemplateList RespTemplateItem ReqSizeList ReqSizeSearch RespClassListResp RespSizeClassItem RespSizeListResp RespSizeItem ReqCadArticleList RespArticleClassList RespArticleClassItem RespCadArticleList RespCadArticleItem ReqIconBarResourceList RespIconBarResourceListResp RespIconBarResourceItem'.split(
        ' ',
      ),
    ]);
    // 8 service models and 100 from the catalogue.
    expect(names).toHaveLength(108);
    for (const m of JsonTypeParser.factories.keys()) expect(m.name).toBe(m.modelName);
  });

  // An empty object is enough for RespCommonLogin because its four fields are optional.
  it('decodes an object, a list without its nulls, and hands back anything else', () => {
    const one = JsonTypeParser.decode({}, RespCommonLogin);
    expect(one).toBeInstanceOf(RespCommonLogin);
    expect((one as RespCommonLogin).toJson()).toEqual({
      mobile: null,
      nickname: null,
      token: null,
      userId: null,
    });
    // The null is dropped before decoding, so the third input lands at index 1.
    const many = JsonTypeParser.decode([{}, null, { userId: 3 }], RespCommonLogin) as RespCommonLogin[];
    expect(many).toHaveLength(2);
    expect(many[1].userId).toBe(3);
    // Values that are neither object nor list return before the type is looked up.
    expect(JsonTypeParser.decode(5, RespCommonLogin)).toBe(5);
    expect(JsonTypeParser.decode(null, RespCommonLogin)).toBe(null);
  });

  // Stranger could decode itself, but the map is keyed by class and does not hold it. The input
  // has to be an object, as any plain value would be handed back without a lookup.
  it('refuses a type that is not in the map', () => {
    const { Stranger } = defineModels({ Stranger: 'id:int' } as const);
    expect(() => JsonTypeParser.decode({}, Stranger)).toThrow(JsonFactoryNotFoundException);
    expect(() => JsonTypeParser.decode({}, Stranger)).toThrow(/Stranger/);
  });

  // The stored text must survive the way back: the written nulls are read as absent and give an
  // equal model.
  it('stores the user centre with its five keys in order', () => {
    const info = RespCenterInfo.fromJson({ nickname: '小明' });
    expect(info.toString()).toBe(
      '{"cadPreviewCount":null,"headImgUrl":null,"mobile":null,"nickname":"小明","userId":null}',
    );
    expect(RespCenterInfo.fromJson(JSON.parse(info.toString())).equals(info)).toBe(true);
  });
});

describe('catalogue models keep their keys letter for letter', () => {
  // Several rows feed a near miss of the real key, such as isCollected for is_collected. It is
  // ignored like any unknown key, so the real field stays null or, for a list, empty. An empty
  // nested object still gives a model, { token: null }, and not null.
  it.each<[ModelClass, object, object]>([
    [
      C.RespWallpaperListRespItem,
      {},
      { collect_num: null, id: null, is_collected: null, name: null, url: null, wallpaper_class_id: null },
    ],
    [C.RespVideoListRespItem, { isCollected: 1 }, { is_collected: null }],
    [C.RespMaterialItem, { is_collected: 1 }, { isCollected: null }],
    [C.RespCommonAddressListItem, { preAddress: 'x' }, { pre_address: null }],
    [C.RespExpressListResp, { list: [{}] }, { expressList: [], total: null }],
    [C.RespQueryExpressResp, { detail: {} }, { detail: expect.objectContaining({ list: [] }) }],
    [C.ParserVideoParseInfo, {}, { author: null, images: [] }],
    [C.VelkoThirdVelkoSuccessResult, { result: {} }, { result: { token: null } }],
    [C.RespSizeItem, {}, { background_colors: [], dpi: null, size_to: null }],
    [C.ReqPdfToWordReq, { type: 'pdf', url: 'u' }, { ocr: null, type: 'pdf', url: 'u' }],
    [C.ReqFakeTouristLogin, { deviceId: 'd', realChannel: 'r' }, { model: null, oaid: null }],
    [C.ReqCompanyExpressSearch, {}, { keyword: null }],
  ])('%o decodes %j', (model, json, want) => {
    expect(model.fromJson(json as never).toJson()).toMatchObject(want);
  });

  // Comparing the full text catches an extra or missing key, which the partial matches above would
  // let through.
  it('writes the editing template request with exactly its four keys', () => {
    const req = new C.ReqVideoEditTemplateList({ cateId: 2, isVertical: 1, page: 1, pageSize: 20 });
    expect(req.toString()).toBe('{"cateId":2,"isVertical":1,"page":1,"pageSize":20}');
  });

  // A required text refuses null just as it refuses a missing key. In ReqDelCommonAddressReq the
  // list may be left out, yet a null inside it is refused.
  it.each<[ModelClass, object]>([
    [C.ReqVideoSearch, { page: 1, pageSize: 2 }],
    [C.ReqVideoSearch, { keyword: null, page: 1, pageSize: 2 }],
    [C.ReqAvtarCollectList, { page: 1 }],
    [C.RespVideoListResp, { list: [{}, 2] }],
    [C.RespCheckConvertFile, { isPass: 1 }],
    [C.ReqQueryExpress, { no: '1' }],
    [C.ReqDelCommonAddressReq, { ids: [null] }],
    [C.ReqSizeList, {}],
    [C.ReqSizeSearch, {}],
    [C.RespTemplateList, { list: [null] }],
    [C.ParserVideoParseInfo, { images: [1] }],
  ])('%o refuses %j', (model, json) => {
    expect(() => model.fromJson(json as never)).toThrow(ModelDecodeError);
  });

  it('every service model decodes what it encodes', () => {
    for (const m of Object.values(SwaggerModels) as ModelClass[]) {
      // List and model rules carry no required flag, hence the 'in' test. The filler 'x' suits
      // required texts only; a service model with a required int would be refused here and need a
      // number.
      const required = Object.fromEntries(
        m.fields.filter((f) => 'required' in f && f.required).map((f) => [f.key, 'x']),
      );
      const model = m.fromJson(required);
      // Texts are compared instead of calling equals, because ReqEmpty has no fields and equals
      // only itself.
      expect(m.fromJson(model.toJson()).toString()).toBe(model.toString());
    }
  });
});
