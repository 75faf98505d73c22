// The columns of the record tables, as constants: the seed inserts by them, and a handler that stores
// a record from a request keeps exactly these fields of it and drops every other.

/** the plan fields a dispatch form copies into its waybill without reading them */
export const COPIED_PLAN_COLUMNS = [
  'isAllow', 'contractId', 'coalPrice', 'logisticsCompanyName', 'parentSupplier', 'parentId', 'isWhp',
  'receiveYardCode', 'receiveYardName', 'receivePlaceId', 'receivePlaceName',
  'twoStatus', 'twoYardName', 'twoYardCode', 'twoMaterialId', 'twoMaterialName',
  'twoSupplierId', 'twoSupplierName', 'twoCustomerId', 'twoCustomerName',
] as const

export const PLAN_COLUMNS = [
  'id', 'yardId', 'companyId', 'source', 'planType', 'planCode', 'status',
  'materielId', 'materielName', 'mtSupplierId', 'mtSupplierName', 'mtCustomerId', 'mtCustomerName',
  'mtCarteamId', 'mtCarteamName', 'paiduiNum', 'planCars', 'planTon', 'planSurplusTons',
  'planStartDate', 'planEndDate', 'sendAreaId', 'sendAreaName', 'coalSourceId', 'coalSourceName',
  ...COPIED_PLAN_COLUMNS, 'createDate',
] as const

export const WAYBILL_COLUMNS = [
  'id', 'rkType', 'arrivalState', 'planId', 'yardId', 'yardCode', 'yardName', 'companyId', 'userId',
  'createUserId', 'createUserName', 'createDate', 'updateDate',
  'vehicleNumber', 'vehicleId', 'vehicleNumberId', 'vehicleType', 'vehicleTypeId', 'strVehicleType',
  'vehicleHzWeight', 'axleNumber', 'driverId', 'driverName', 'driverTelephone', 'driverNumber',
  'supplierId', 'supplierName', 'customerId', 'customerName', 'collectPlaceId', 'collectPlaceName',
  'siloId', 'siloName', 'materielId', 'materielName', 'carrierUnitId', 'carrierUnitName', 'carpoolingState',
  'forTimes', 'forStime', 'forEtime', 'isFor', 'mWeight', 'pWeight', 'jWeight', 'urlPrimary',
  'dispatchNo', 'poundNumber', 'loadingDate', 'planCode', 'status', 'planCars', 'planStartDate', 'planEndDate',
  'planSurplusTons', 'coalSourceId', 'coalSourceName', ...COPIED_PLAN_COLUMNS,
  'tmdId', 'tmdNo', 'preInstalledCount',
  'collectionProvinceCode', 'collectionProvinceName', 'collectionCityCode', 'collectionCityName',
  'collectionCountyCode', 'collectionCountyName', 'collectionAddress', 'transportTo', 'transportToDetail',
  'remark', 'payType',
] as const

export const YARD_FLAG_COLUMNS = [
  'planStatus', 'xndPlanStatus', 'silo', 'isChedui', 'dispatch', 'isPoundNo', 'isForDispatch', 'isTmd', 'jianguan', 'isSellTon',
] as const

export type YardFlag = typeof YARD_FLAG_COLUMNS[number]
