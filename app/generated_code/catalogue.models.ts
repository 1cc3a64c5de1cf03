// The models of the backend's schema beyond the seven operations: picture and
// video libraries, parcels and addresses, smaller services, content libraries.
// The app sends and reads none of them; they are here so that data of any type
// of the schema decodes by type. One line per model, its fields in schema order.
import { defineModels, type InstanceOf } from './model_shape';

/**
 * Each value is split on spaces by parseFields and each word cut at its first colon, so
 * 'ids:[int]' becomes key ids, a list of int. A word without a kind, or one naming a model that is
 * not in this table, throws while the module loads. Models may be named before their own entry, as
 * RespAvatarClassListResp does, since names are resolved after all classes are built. Keys are
 * matched letter for letter and the entries differ: is_collected in RespAvatarListRespItem,
 * isCollected in RespMaterialItem. The Resp entries have no required word, so an empty object
 * decodes to nulls and empty lists.
 */
const table = {
  // Avatars
  ReqAvtarList: 'classId:int! page:int! pageSize:int!',
  ReqAvtarSearch: 'keyword:text! page:int! pageSize:int!',
  ReqAvtarCollect: 'avatarId:int!',
  ReqAvtarCollectList: 'page:int! pageSize:int!',
  RespAvatarClassListResp: 'list:[RespAvatarClassItem]',
  RespAvatarClassItem: 'id:int name:text',
  RespAvatarListResp: 'list:[RespAvatarListRespItem]',
  RespAvatarListRespItem: 'avatar_class_id:int collect_num:int id:int is_collected:int name:text url:text',
  // Wallpapers
  ReqWallpaperList: 'classId:int! page:int! pageSize:int!',
  ReqWallpaperSearch: 'keyword:text! page:int! pageSize:int!',
  ReqWallpaperCollect: 'wallpaperId:int!',
  ReqWallpaperCollectList: 'page:int! pageSize:int!',
  RespWallpaperClassListResp: 'list:[RespWallpaperClassItem]',
  RespWallpaperClassItem: 'en_name:text id:int name:text url:text',
  RespWallpaperListResp: 'list:[RespWallpaperListRespItem]',
  RespWallpaperListRespItem:
    'collect_num:int id:int is_collected:int name:text url:text wallpaper_class_id:int',
  // Videos
  ReqVideoList: 'classId:int! page:int! pageSize:int!',
  ReqVideoSearch: 'keyword:text! page:int! pageSize:int!',
  ReqVideoCollect: 'videoId:int!',
  ReqVideoCollectList: 'page:int! pageSize:int!',
  RespVideoClassListResp: 'list:[RespVideoClassItem]',
  RespVideoClassItem: 'en_name:text id:int name:text url:text',
  RespVideoListResp: 'list:[RespVideoListRespItem]',
  RespVideoListRespItem:
    'collect_num:int cover_url:text id:int is_collected:int name:text video_class_id:int video_url:text',
  // Video editing templates and video materials
  ReqVideoEditTemplateList: 'cateId:int! isVertical:int! page:int! pageSize:int!',
  RespVideoEditTemplateList: 'list:[RespVideoEditTemplateItem]',
  RespVideoEditTemplateItem: 'id:int image:text isVertical:int',
  ReqVideoMaterialList: 'classId:int! page:int! pageSize:int!',
  RespVideoMaterialList: 'list:[RespVideoMaterialItem]',
  RespVideoMaterialItem: 'id:int image:text name:text',

  // Express companies and tracking
  ReqCompanyExpressSearch: 'keyword:text',
  RespCompanyExpressListResp: 'list:[RespCompanyExpressList]',
  RespCompanyExpressList: 'com:text company:text id:int img_url:text initial:text phone:text url:text',
  ReqQueryExpress: 'com:text no:text! phone:text requestId:text!',
  RespQueryExpressResp: 'detail:RespExpressListDataResp msgTips:text respCode:int',
  RespExpressListDataResp:
    'com:text com_phone:text com_url:text company:text company_logo:text courier_phone:text id:int list:[RespExpressListDetailResp] no:text recent_record_time:text status_desc:text status_detail:int take_time:text',
  RespExpressListDetailResp: 'datetime:text remark:text',
  // Shipment list
  ReqExpressList: 'page:int! pageSize:int! status:int!',
  RespExpressListResp: 'expressList:[RespExpressListDataResp] total:int',
  ReqDelExpress: 'id:int!',
  ReqTopExpress: 'id:int!',
  ReqSignExpress: 'no:text!',
  ReqUpdateExpress: 'no:text! requestId:text!',
  ReqNoticeList: 'page:int! pageSize:int!',
  RespNoticeListResp: 'expressList:[RespExpressListDataResp]',
  RespExpressStatusTotalResp: 'list:[RespExpressStatusItem]',
  RespExpressStatusItem: 'count:int status:int title:text',
  // Address book
  ReqCommonAddressListReq: 'page:int! pageSize:int! type:int!',
  RespCommonAddressList: 'list:[RespCommonAddressListItem]',
  RespCommonAddressListItem: 'address:text id:int name:text phone:text pre_address:text type:int',
  ReqSaveCommonAddressReq: 'address:text! name:text! phone:text! preAddress:text! type:int!',
  ReqEditCommonAddressReq: 'address:text! id:int! name:text! phone:text! preAddress:text!',
  ReqDelCommonAddressReq: 'ids:[int]',

  // Picture processing
  ReqFaceDetect: 'imageUrl:text!',
  RespHumanImageClassifyResp: 'imageUrl:text',
  ReqFaceBeautifyPic: 'eyeEnlarging:int! faceLifting:int! imageUrl:text! smoothing:int! whitening:int!',
  RespFaceBeautifyPicResp: 'imageUrl:text',
  // Cloud tokens
  ReqAiGetBaiduAccessToken: 'type:int!',
  RespGetBaiduAccessToken: 'accessToken:text',
  RespGetOssStsToken:
    'accessKeyId:text accessKeySecret:text bucketName:text cname:text endpoint:text expiration:text securityToken:text',
  RespGetTencentFederationTokenResp: 'tmpSecretId:text tmpSecretKey:text token:text',
  // Document conversion
  ReqAllToImageReq: 'outType:int! type:text! url:text!',
  ReqPdfToWordReq: 'ocr:int type:text! url:text!',
  ReqWordToPdfReq: 'pageSplit:int type:text! url:text!',
  RespCheckConvertFile: 'isPass:bool',
  // Video links
  ReqPaserVideo: 'url:text!',
  ParserVideoParseInfo:
    'author:ParserVideoParseInfo$Author cover_url:text images:[text] music_url:text title:text video_url:text',
  ParserVideoParseInfo$Author: 'avatar:text name:text uid:text',
  // A partner's success reply
  VelkoThirdVelkoSuccessResult: 'code:int msg:text result:VelkoThirdVelkoSuccessResult$Result',
  VelkoThirdVelkoSuccessResult$Result: 'token:text',
  // Login extras
  ReqChangeMobile: 'code:text! mobile:text!',
  ReqFakeTouristLogin: 'deviceId:text! model:text oaid:text realChannel:text!',

  // Materials
  ReqMaterialList: 'classId:int! page:int! pageSize:int!',
  ReqMaterialCollect: 'materialId:int!',
  ReqMaterialCollectList: 'page:int! pageSize:int!',
  RespMaterialClassList: 'list:[RespMaterialClassItem]',
  RespMaterialClassItem: 'id:int name:text',
  RespMaterialList: 'list:[RespMaterialItem]',
  RespMaterialItem: 'create_date:text id:int image:text isCollected:int name:text size:text svg_url:text',
  // Templates
  ReqTemplateList: 'classId:int! page:int! pageSize:int!',
  ReqTemplateCollect: 'templateId:int!',
  ReqTemplateCollectList: 'page:int! pageSize:int!',
  RespTemplateClassList: 'list:[RespTemplateClassItem]',
  RespTemplateClassItem: 'id:int name:text',
  RespTemplateList: 'list:[RespTemplateItem]',
  RespTemplateItem: 'create_date:text id:int isCollected:int name:text size:text url:text',
  // Sizes
  ReqSizeList: 'classId:int!',
  ReqSizeSearch: 'name:text!',
  RespClassListResp: 'list:[RespSizeClassItem]',
  RespSizeClassItem: 'icon_name:text icon_name_select:text id:int name:text',
  RespSizeListResp: 'list:[RespSizeItem]',
  RespSizeItem:
    'background_colors:[text] dpi:int id:int name:text pixel_from:int pixel_to:int printing_size_from:int printing_size_to:int size_from:int size_to:int',
  // CAD articles
  ReqCadArticleList: 'classId:int! page:int! pageSize:int!',
  RespArticleClassList: 'list:[RespArticleClassItem]',
  RespArticleClassItem: 'id:int name:text',
  RespCadArticleList: 'list:[RespCadArticleItem]',
  RespCadArticleItem: 'content:text create_date:text id:int intro:text title:text',
  // Icon bar
  ReqIconBarResourceList: 'cateId:int! page:int! pageSize:int!',
  RespIconBarResourceListResp: 'list:[RespIconBarResourceItem]',
  RespIconBarResourceItem: 'id:int image:text name:text package_name:text',
} as const;

/**
 * The table's type with each value kept as its exact string, which is what lets the field types be
 * worked out from the words. That depends on the "as const" above: with plain string values the
 * template types in model_shape could not split out a key or a kind, and the models would lose
 * their typed fields. Only this type and the built classes are exported, while the table value
 * stays inside the module, so the words have one place where they can be edited.
 */
export type CatalogueTable = typeof table;
/**
 * The instance type of one model, picked by its name in the table.
 * CatalogueModel<'RespAvatarClassItem'> reads 'id:int name:text' and gives the shared
 * GeneratedModel methods plus a readonly id of number or null and a readonly name of string or
 * null. The bound on N matters: InstanceOf answers an unknown name with never, while the bound
 * makes a misspelt name a compile error at the place of use. It exists at compile time only and
 * checks nothing about a value at run time.
 */
export type CatalogueModel<N extends keyof CatalogueTable> = InstanceOf<CatalogueTable, N>;

/**
 * Built once, when the module loads, into a frozen record of classes in the table's order.
 * JsonTypeParser lists these classes after the service models and looks them up by the class
 * object itself, not by name. A second defineModels call on the same table would therefore give
 * classes that the parser refuses, and whose instances are not equal to these. Moving, adding or
 * renaming an entry also changes the parser's order, which models.test.ts pins name by name.
 */
export const CatalogueModels = defineModels(table);
