package com.unity3d.services.banners;

import android.app.Activity;
import android.widget.RelativeLayout;
import java.util.ArrayList;
import java.util.List;

/**
 * A stand-in for the SDK's banner view. Views cannot be made on a JVM, so the tests make one
 * without its constructor and fill in `placementId` and `size` themselves.
 */
public class BannerView extends RelativeLayout {
  public String placementId;
  public UnityBannerSize size;
  /** What the view was asked: "load", "destroy". */
  public List<String> asked;
  private IListener listener;

  public BannerView(Activity activity, String placementId, UnityBannerSize size) {
    super(activity);
    this.placementId = placementId;
    this.size = size;
  }

  public void setListener(IListener listener) {
    this.listener = listener;
  }

  public IListener getListener() {
    return listener;
  }

  public String getPlacementId() {
    return placementId;
  }

  public UnityBannerSize getSize() {
    return size;
  }

  public void load() {
    asked().add("load");
  }

  public void destroy() {
    asked().add("destroy");
  }

  private List<String> asked() {
    if (asked == null) asked = new ArrayList<String>();
    return asked;
  }

  public interface IListener {
    void onBannerLoaded(BannerView bannerAdView);

    void onBannerClick(BannerView bannerAdView);

    void onBannerFailedToLoad(BannerView bannerAdView, BannerErrorInfo errorInfo);

    void onBannerLeftApplication(BannerView bannerView);
  }

  public abstract static class Listener implements IListener {
    @Override
    public void onBannerLoaded(BannerView bannerAdView) {}

    @Override
    public void onBannerClick(BannerView bannerAdView) {}

    @Override
    public void onBannerFailedToLoad(BannerView bannerAdView, BannerErrorInfo errorInfo) {}

    @Override
    public void onBannerLeftApplication(BannerView bannerView) {}
  }
}
